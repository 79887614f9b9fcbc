// The engine player in the browser: operations go to the host's "engine" service; the state is
// a mirror kept current by the host's events, so reads need no round trip.
//
// The host sends one message per turn of the engine: the turn's reports and a patch of the state
// it changed. The patch is applied first, then the reports are told, so a listener reading
// `state` during a report sees the state the host's player ended the turn in.
import { wholeStatePatch } from "../../contracts/engine.ts";
import type {
  AudioDevice,
  EnginePlayer,
  EngineReports,
  EngineState,
  Micros,
  RepeatMode,
  SeekPrecision,
  Track,
  TrackKind,
} from "../../contracts/engine.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import { turnFromWire } from "../../bridge/engine_turn_wire.ts";
import type { WireTurn } from "../../bridge/engine_turn_wire.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";
import { EmitterMap } from "../../contracts/emitter.ts";
import type { ListenerFailureSink } from "../../contracts/emitter.ts";

type ReportName = keyof EngineReports;

class EngineProxy implements EnginePlayer {
  #state: EngineState;
  readonly #reports: EmitterMap<EngineReports>;

  constructor(
    private readonly bridge: BridgeClient,
    initial: EngineState,
    onListenerError: ListenerFailureSink | undefined,
  ) {
    this.#state = initial;
    this.#reports = new EmitterMap<EngineReports>(onListenerError);
  }

  get state(): EngineState {
    return this.#state;
  }

  /** One turn from the host. */
  receive(wire: WireTurn): void {
    const { turn, state } = turnFromWire(wire, this.#state);
    this.#state = state;
    for (const r of turn.reports) this.#deliver(r.report, r.data);
    this.#deliver("turn", turn);
    this.#deliver("state", state);
  }

  /** Replaces the mirror after the connection came back, and tells the turn and state
   * listeners of it as of a turn that changed everything. */
  resync(state: EngineState): void {
    this.#state = state;
    this.#deliver("turn", { reports: [], patch: wholeStatePatch(state) });
    this.#deliver("state", state);
  }

  on<K extends ReportName>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    return this.#reports.on(report, listener);
  }

  open(uris: readonly string[], index: number): Promise<number[]> {
    return this.bridge.call("engine", "open", [...uris], index);
  }
  playOrPause(): Promise<void> {
    return this.bridge.call("engine", "playOrPause");
  }
  stop(): Promise<void> {
    return this.bridge.call("engine", "stop");
  }
  next(): Promise<void> {
    return this.bridge.call("engine", "next");
  }
  previous(): Promise<void> {
    return this.bridge.call("engine", "previous");
  }
  seek(position: Micros, precision?: SeekPrecision): Promise<void> {
    return precision === undefined ? this.bridge.call("engine", "seek", position) : this.bridge.call("engine", "seek", position, precision);
  }
  setVolume(percent: number): Promise<void> {
    return this.bridge.call("engine", "setVolume", percent);
  }
  setRate(rate: number): Promise<void> {
    return this.bridge.call("engine", "setRate", rate);
  }
  setShuffle(on: boolean): Promise<void> {
    return this.bridge.call("engine", "setShuffle", on);
  }
  setRepeat(mode: RepeatMode): Promise<void> {
    return this.bridge.call("engine", "setRepeat", mode);
  }
  selectTrack(kind: TrackKind, track: Track): Promise<void> {
    return this.bridge.call("engine", "selectTrack", kind, track);
  }
  addSubtitle(uri: string, title?: string): Promise<void> {
    return title === undefined ? this.bridge.call("engine", "addSubtitle", uri) : this.bridge.call("engine", "addSubtitle", uri, title);
  }
  selectAudioDevice(device: AudioDevice): Promise<void> {
    return this.bridge.call("engine", "selectAudioDevice", device);
  }
  async captureFrame(): Promise<Uint8Array | null> {
    return (await this.bridge.call("engine", "captureFrame")) ?? null;
  }
  setProperty(name: string, value: string): Promise<void> {
    return this.bridge.call("engine", "setProperty", name, value);
  }

  #deliver(report: ReportName, data: unknown): void {
    this.#reports.fire(report, data as EngineReports[typeof report]);
  }
}

export interface EngineProxyOptions {
  /** Told of each report listener that throws; reported as uncaught unless given. */
  readonly onListenerError?: ListenerFailureSink;
}

export async function createEngineProxy(bridge: BridgeClient, options: EngineProxyOptions = {}): Promise<EnginePlayer> {
  const box: { proxy?: EngineProxy } = {};
  // Turns that arrive before the first state reply are older than it and can be dropped.
  bridge.listen("engine", "turn", (wire) => box.proxy?.receive(wire));
  const proxy = new EngineProxy(bridge, await bridge.call("engine", "state"), options.onListenerError);
  box.proxy = proxy;
  let lastStatus = bridge.status;
  bridge.onStatus((status) => {
    const reopened = status === "open" && lastStatus !== "open";
    lastStatus = status;
    if (!reopened) return;
    bridge.call("engine", "state").then(
      (s) => proxy.resync(s),
      () => {},
    );
  });
  return proxy;
}
