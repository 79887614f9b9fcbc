// The "engine" bridge service: the session's engine player, its contract operations as ops and
// its reports as "turn" events in the order the player gave them: one per turn of the engine,
// but for turns that only move the position, which are paced (turn_pacing.ts).
// Only the contract is reachable:
// there is no way to run an arbitrary libmpv command, property writes are limited to the
// properties the program sets, and locations, filter texts and audio devices to the program's
// own forms (engine_inputs.ts).
import type { EngineTurn, RepeatMode, SeekPrecision, TrackKind } from "../../contracts/engine.ts";
import type { MpvEnginePlayer } from "../engine/mpv_engine_player.ts";
import { audioFilters, checkAudioDevice, checkLocation, videoFilters } from "./engine_inputs.ts";
import type { EngineOperations } from "../../bridge/operations.ts";
import { turnToWire } from "../../bridge/engine_turn_wire.ts";
import { TurnPacer } from "../turn_pacing.ts";
import type { HostOperations, SessionPort, SessionService } from "../host_service.ts";
import { argBoolean, argInteger, argNumber, argOneOf, argOptional, argString, argStringArray } from "../validate.ts";

/** The properties the program writes (tuning, transforms, subtitle style, A-B loop). */
export const WRITABLE_PROPERTIES: ReadonlySet<string> = new Set([
  "af",
  "vf",
  "video-rotate",
  "video-aspect-override",
  "brightness",
  "contrast",
  "saturation",
  "gamma",
  "audio-delay",
  "sub-delay",
  "sub-font-size",
  "sub-color",
  "sub-pos",
  "sub-border-size",
  "sub-shadow-offset",
  "sub-back-color",
  "ab-loop-a",
  "ab-loop-b",
]);

const REPEAT_MODES: readonly RepeatMode[] = ["none", "one", "all"];
const SEEK_PRECISIONS: readonly SeekPrecision[] = ["exact", "keyframe"];
const TRACK_KINDS: readonly TrackKind[] = ["video", "audio", "sub"];

/** Property values the host makes anew from the program's form, or refuses. */
const VALUE_CHECKS: Readonly<Record<string, (text: string) => string>> = { af: audioFilters, vf: videoFilters };

function argFinite(args: readonly unknown[], i: number, name: string): number {
  const v = argNumber(args, i, name);
  if (!Number.isFinite(v)) throw new TypeError(`${name} must be a finite number`);
  return v;
}

/** The text field `field` of an object argument, e.g. a track's id. */
function argObjectText(args: readonly unknown[], i: number, name: string, field: string): string {
  const v = args[i];
  if (typeof v !== "object" || v === null || typeof (v as Record<string, unknown>)[field] !== "string") {
    throw new TypeError(`${name} must be an object with a text ${field}`);
  }
  return (v as Record<string, string>)[field];
}

/** The operations of `player` and its reports sent to `port`'s page; closing the service stops
 * the reports (the player itself belongs to the session's composition). */
export function engineService(player: MpvEnginePlayer, port: SessionPort): SessionService<EngineOperations> {
  // What the page is sent of the engine, and how often, is decided by the pacer alone.
  const pacer = new TurnPacer((turn) => port.emit("engine", "turn", turn), player.state);
  const forwarded = [player.on("turn", (turn: EngineTurn) => pacer.push(turnToWire(turn))), { dispose: () => pacer.close() }];

  const ops: HostOperations<EngineOperations> = {
    /** The whole current state, for the web side's first mirror. */
    state: () => player.state,
    open: (args) => player.open(argStringArray(args, 0, "uris").map(checkLocation), argInteger(args, 1, "index")),
    playOrPause: () => player.playOrPause(),
    stop: () => player.stop(),
    next: () => player.next(),
    previous: () => player.previous(),
    seek: (args) => player.seek(argFinite(args, 0, "position"), argOptional(args, 1, (a, i, n) => argOneOf(a, i, n, SEEK_PRECISIONS), "precision")),
    setVolume: (args) => player.setVolume(argFinite(args, 0, "percent")),
    setRate: (args) => player.setRate(argFinite(args, 0, "rate")),
    setShuffle: (args) => player.setShuffle(argBoolean(args, 0, "on")),
    setRepeat: (args) => player.setRepeat(argOneOf(args, 0, "mode", REPEAT_MODES)),
    selectTrack: (args) => player.selectTrack(argOneOf(args, 0, "kind", TRACK_KINDS), { id: argObjectText(args, 1, "track", "id") }),
    addSubtitle: (args) => player.addSubtitle(checkLocation(argString(args, 0, "uri")), argOptional(args, 1, argString, "title")),
    selectAudioDevice: async (args) => {
      const name = argObjectText(args, 0, "device", "name");
      // The list as libmpv has it now: the state's copy may not have arrived yet.
      const listed = await player.listAudioDevices();
      return player.selectAudioDevice({ name: checkAudioDevice(name, listed), description: "" });
    },
    captureFrame: () => player.captureFrame(),
    setProperty: (args) => {
      const name = argString(args, 0, "name");
      if (!WRITABLE_PROPERTIES.has(name)) throw new Error(`The engine property "${name}" cannot be set from the app`);
      const value = argString(args, 1, "value");
      return player.setProperty(name, Object.hasOwn(VALUE_CHECKS, name) ? VALUE_CHECKS[name](value) : value);
    },
  };
  return {
    ops,
    close: () => forwarded.forEach((s) => s.dispose()),
  };
}
