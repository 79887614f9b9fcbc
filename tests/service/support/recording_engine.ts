// An engine player that records every call with its arguments, in order, and emits reports
// when a test asks. Only what the service under test needs is modelled. As the real engine does,
// a report is told in a turn of its own whose patch carries the reported value, and positions
// and errors name the entry the engine is on: the one open started, or the one the last
// playlist report made current. The state changes only where a test sets it (or reportPlaylist).
import type {
  AudioDevice,
  EnginePlayer,
  EnginePlaylist,
  EngineReport,
  EngineReports,
  EngineState,
  Micros,
  PlaylistEntry,
  RepeatMode,
  SeekPrecision,
  Track,
  TrackKind,
  TurnReportName,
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
  /** The entry positions and errors are of. */
  #entry: number | null = null;
  #nextId = 1;
  readonly #listeners = new Map<string, Set<Listener<never>>>();

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    let set = this.#listeners.get(report);
    if (!set) this.#listeners.set(report, (set = new Set()));
    set.add(listener as Listener<never>);
    this.calls.push({ op: "on", args: [report] });
    return { dispose: () => set.delete(listener as Listener<never>) };
  }

  /** Tells a report in a turn of its own. A position may be given as a number and an error as
   * its text: they are then of the entry the engine is on. */
  emit<K extends TurnReportName>(report: K, value: EngineReports[K] | (K extends "position" ? Micros : K extends "error" ? string : never)): void {
    let data = value as unknown;
    if (report === "position" && typeof value === "number") data = { entry: this.#entry, position: value };
    if (report === "error" && typeof value === "string") data = { entry: this.#entry, text: value };
    const patch: Record<string, unknown> = {};
    if (report === "playlist") {
      const playlist = data as EnginePlaylist;
      this.#entry = playlist.items[playlist.index]?.id ?? null;
      patch.playlist = { index: playlist.index, items: playlist.items };
    } else if (report === "position") {
      patch.position = (data as { position: Micros }).position;
    } else if (report !== "error") {
      patch[report] = data;
    }
    this.#fire(report, data as EngineReports[K]);
    this.#fire("turn", { reports: [{ report, data } as EngineReport], patch });
    this.#fire("state", this.state);
  }

  #fire<K extends keyof EngineReports>(report: K, value: EngineReports[K]): void {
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
    this.#entry = ids[index] ?? null;
    return ids;
  }
  playOrPause = () => this.#call("playOrPause");
  stop = () => this.#call("stop");
  next = () => this.#call("next");
  previous = () => this.#call("previous");
  seek = (position: Micros, precision?: SeekPrecision) => (precision === undefined ? this.#call("seek", position) : this.#call("seek", position, precision));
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
