// An engine player that records every call with its arguments, in order, and emits reports
// when a test asks. Only what the service under test needs is modelled.
import type {
  AudioDevice,
  EnginePlayer,
  EngineReports,
  EngineState,
  Micros,
  PlaylistEntry,
  RepeatMode,
  Track,
  TrackKind,
} from "../../../platform/contracts/engine.ts";
import type { Disposable, Listener } from "../../../platform/contracts/events.ts";

export interface EngineCall {
  op: string;
  args: unknown[];
}

const NO_TRACK: Track = { id: "no" };

function emptyState(): EngineState {
  return {
    playing: false,
    position: 0,
    duration: 0,
    playlist: { items: [], index: 0 },
    shuffle: false,
    repeat: "none",
    volume: 100,
    rate: 1,
    bufferingPercent: 0,
    tracks: { video: [], audio: [], sub: [] },
    selectedTracks: { video: NO_TRACK, audio: NO_TRACK, sub: NO_TRACK },
    audioDevices: [],
    audioDevice: { name: "auto", description: "Autoselect device" },
    subtitle: { primary: "", secondary: "" },
    chapters: [],
  };
}

export class RecordingEngine implements EnginePlayer {
  readonly calls: EngineCall[] = [];
  state: EngineState = emptyState();
  /** Operations that reject with libmpv's kind of error text. */
  readonly failing = new Set<string>();
  /** Bytes captureFrame answers with. */
  frame: Uint8Array | null = null;
  /** The entries of the last open, with the ids it answered. */
  opened: PlaylistEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Map<string, Set<Listener<never>>>();

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    let set = this.#listeners.get(report);
    if (!set) this.#listeners.set(report, (set = new Set()));
    set.add(listener as Listener<never>);
    this.calls.push({ op: "on", args: [report] });
    return { dispose: () => set.delete(listener as Listener<never>) };
  }

  emit<K extends keyof EngineReports>(report: K, value: EngineReports[K]): void {
    for (const l of this.#listeners.get(report) ?? []) (l as Listener<EngineReports[K]>)(value);
  }

  setPlaying(playing: boolean): void {
    this.state = { ...this.state, playing };
  }

  /** Makes the last opened playlist the engine's, at `index` (-1: played out), and reports it. */
  reportPlaylist(index: number): void {
    const playlist = { items: this.opened, index };
    this.state = { ...this.state, playlist };
    this.emit("playlist", playlist);
  }

  /** The calls other than listener registrations, as "op arg, arg" texts. */
  log(): string[] {
    return this.calls.filter((c) => c.op !== "on").map((c) => [c.op, ...c.args.map((a) => JSON.stringify(a))].join(" "));
  }

  /** Only the property writes, as [name, text]. */
  properties(): [string, string][] {
    return this.calls.filter((c) => c.op === "setProperty").map((c) => c.args as [string, string]);
  }

  /** Adds an entry to the journal (used for the store writes of the service). */
  record = (op: string, args: unknown[]): void => {
    this.calls.push({ op, args });
  };

  clear(): void {
    this.calls.length = 0;
  }

  async #call(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    await Promise.resolve();
    if (this.failing.has(op)) throw new Error("error running command");
  }

  async open(uris: readonly string[], index: number): Promise<number[]> {
    await this.#call("open", [...uris], index);
    const ids = uris.map(() => this.#nextId++);
    this.opened = uris.map((uri, i) => ({ uri, id: ids[i] }));
    return ids;
  }
  playOrPause = () => this.#call("playOrPause");
  stop = () => this.#call("stop");
  next = () => this.#call("next");
  previous = () => this.#call("previous");
  seek = (position: Micros) => this.#call("seek", position);
  setVolume = (percent: number) => this.#call("setVolume", percent);
  setRate = (rate: number) => this.#call("setRate", rate);
  setShuffle = (on: boolean) => this.#call("setShuffle", on);
  setRepeat = (mode: RepeatMode) => this.#call("setRepeat", mode);
  selectTrack = (kind: TrackKind, track: Track) => this.#call("selectTrack", kind, track.id);
  addSubtitle = (uri: string, title?: string) => this.#call("addSubtitle", uri, title);
  selectAudioDevice = (device: AudioDevice) => this.#call("selectAudioDevice", device.name);
  async captureFrame(): Promise<Uint8Array | null> {
    await this.#call("captureFrame");
    return this.frame;
  }
  setProperty = (name: string, value: string) => this.#call("setProperty", name, value);
}
