// The engine player in the browser: operations go to the host's "engine" service; the state is
// a mirror kept current by the host's events, so reads need no round trip.
//
// The host sends each change as its own reports followed by the whole new state (every report
// but "error" is followed by a state). The reports are held until that state has arrived, so a listener reading `state` during a report sees
// the same state the host's player had when it gave the report.
import type {
  AudioDevice,
  EnginePlayer,
  EngineReports,
  EngineState,
  Micros,
  RepeatMode,
  Track,
  TrackKind,
} from "../contracts/engine.ts";
import type { Disposable, Listener } from "../contracts/events.ts";
import { ENGINE_REPORTS } from "../bridge/operations.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { EmitterMap } from "../contracts/emitter.ts";
import type { ListenerFailureSink } from "../contracts/emitter.ts";

type ReportName = keyof EngineReports;

const HELD_REPORTS: readonly ReportName[] = ["playlist", "playing", "position", "duration", "subtitle"];

class EngineProxy implements EnginePlayer {
  #state: EngineState;
  readonly #reports: EmitterMap<EngineReports>;
  #held: [ReportName, unknown][] = [];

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

  /** Host event `report` with its data. */
  receive(report: ReportName, data: unknown): void {
    if (report === "state") {
      this.#state = data as EngineState;
      const held = this.#held;
      this.#held = [];
      for (const [r, d] of held) this.#deliver(r, d);
      this.#deliver("state", data);
    } else if (HELD_REPORTS.includes(report)) {
      this.#held.push([report, data]);
    } else {
      this.#deliver(report, data);
    }
  }

  /** Replaces the mirror after the connection came back, and tells the state listeners. */
  resync(state: EngineState): void {
    this.#held = [];
    this.#state = state;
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
  seek(position: Micros): Promise<void> {
    return this.bridge.call("engine", "seek", position);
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
  // Events that arrive before the first state reply are older than it and can be dropped.
  for (const r of ENGINE_REPORTS) bridge.listen("engine", r, (data) => box.proxy?.receive(r, data));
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
