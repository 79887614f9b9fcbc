// The start-up run in a real browser over a platform made of test doubles: a recording engine,
// a settings store in memory whose first opening may fail, and a log the test reads back.
// "?mode=observable" shows a view over an observable value instead.
import { createRoot } from "react-dom/client";
import { MissingPluginError } from "../../../platform/contracts/method_channel.ts";
import type { Platform } from "../../../platform/contracts/platform.ts";
import type { SettingsStore } from "../../../platform/contracts/settings_store.ts";
import type { VideoOutput } from "../../../platform/contracts/engine.ts";
import { main } from "../../../src/main/main.tsx";
import { ObservableValue } from "../../../src/player_service/observable.ts";
import { PlayItem, VaroPlayer } from "../../../src/player_service/index.ts";
import { Emitter } from "../../../platform/contracts/emitter.ts";
import { LatestSeekPreviewer } from "../../../platform/web/proxies/seek_previewer.ts";
import { useObservable } from "../../../src/player_service/ui/use_observable.ts";
import { RecordingEngine } from "../support/recording_engine.ts";

/**
 * All accessors share one untyped map, so a value's type is checked when it is read, not when it
 * is written. Nothing outlives the instance: every successful open of the settings makes a new,
 * empty store.
 */
class MemoryStore implements SettingsStore {
  readonly #values = new Map<string, unknown>();
  /**
   * This getter and getInt both test for "number", so a value written by setInt is found by
   * getDouble and the other way round. Nothing is rounded: 1.5 comes back from getInt as 1.5.
   */
  getDouble = (k: string) => this.#get(k, "number") as number | undefined;
  getBool = (k: string) => this.#get(k, "boolean") as boolean | undefined;
  getInt = (k: string) => this.#get(k, "number") as number | undefined;
  getString = (k: string) => this.#get(k, "string") as string | undefined;
  /**
   * This is true whatever the type of the value, so a key can be present while a getter of another
   * type answers undefined for it.
   */
  containsKey = (k: string) => this.#values.has(k);
  keys = () => [...this.#values.keys()];
  setDouble = (k: string, v: number) => this.#set(k, v);
  setBool = (k: string, v: boolean) => this.#set(k, v);
  setInt = (k: string, v: number) => this.#set(k, v);
  setString = (k: string, v: string) => this.#set(k, v);
  remove = async (k: string) => void this.#values.delete(k);
  updateString = (k: string, change: (t: string | undefined) => string | undefined) => {
    // The change is given undefined both for an absent key and for one holding something other
    // than a string. If it answers undefined, the key is removed, whatever it held.
    const next = change(this.getString(k));
    return next === undefined ? this.remove(k) : this.#set(k, next);
  };
  /**
   * The listener is dropped and no change is ever told; callers only get something they can
   * dispose.
   */
  onChange = () => ({ dispose() {} });
  #get(k: string, type: string) {
    const v = this.#values.get(k);
    return typeof v === type ? v : undefined;
  }
  /**
   * The body has no await, so the map is already changed when the promise is returned, and a read
   * right after an unawaited write sees the new value.
   */
  async #set(k: string, v: unknown) {
    this.#values.set(k, v);
  }
}

declare global {
  interface Window {
    varoLog: string[];
    engine: RecordingEngine;
    observed: ObservableValue<string | null>;
    renders: number;
    service: VaroPlayer;
    PlayItem: typeof PlayItem;
    /** An emitter as the page's platform makes them (engine reports, host events). */
    platformEvents: Emitter<string>;
  }
}

const params = new URLSearchParams(location.search);

function startApp() {
  // Both counters live in this closure and count attempts over the life of the page, so a failure
  // used up by one attempt is not met again by the next.
  let storeFailures = Number(params.get("storeFailures") ?? "0");
  let platformFailures = Number(params.get("platformFailures") ?? "0");
  // The window fields are filled before main runs, because the platform's log and createPlayer
  // read them from window at the time they are called.
  window.varoLog = [];
  window.engine = new RecordingEngine();
  window.service = VaroPlayer.instance;
  window.PlayItem = PlayItem;
  window.platformEvents = new Emitter<string>();
  const output: VideoOutput = { attach: () => ({ setFit() {}, setZoom() {}, dispose() {} }) };
  const wakeLock = { enable: async () => {}, disable: async () => {} };
  const missing = {} as never;
  // No pictures here: every thumbnail and preview answers "none".
  const noPictures = { thumbnail: async () => null, preview: async () => null, mediaInfo: async () => null, cover: async () => null, channelLogo: async () => null };
  const platform: Platform = {
    engine: {
      ensureInitialized: async () => {},
      createPlayer: async () => window.engine,
      createVideoOutput: async () => output,
    },
    settings: {
      open: async () => {
        // The comparison uses the count before it is lowered: with storeFailures=1 the first open
        // sees 1 and throws, the second sees 0 and gets a store. Further opens only take the count
        // below zero.
        if (storeFailures-- > 0) throw new Error("the settings database is locked");
        return new MemoryStore();
      },
    },
    // Every typed path is a file here, so the home screen plays whatever is typed.
    fs: { isFile: async () => true } as never,
    http: missing, dirs: missing, permissions: missing, mediaFolders: missing, share: missing,
    pictures: { ...noPictures, seekPreviewer: (uri) => new LatestSeekPreviewer(uri, noPictures) },
    // A host that handles no method channel: the player screen asks for its channel on opening.
    channels: {
      channel: (name) => ({
        name,
        invokeMethod: async (method) => {
          throw new MissingPluginError(`No implementation found for method ${method} on channel ${name}`);
        },
      }),
    },
    wakeLock,
    systemBars: { setMode: async () => {} },
    mediaSession: { setMetadata() {}, setPlaybackState() {}, setPositionState() {}, setActionHandler() {} },
    log: { log: (line) => window.varoLog.push(line) },
  };
  // main is handed a function rather than the platform itself, so that getting the platform can
  // fail too, as a rejected promise.
  void main(async () => {
    if (platformFailures-- > 0) throw new Error("the host is not reachable");
    return platform;
  });
}

function ObservedText(props: { observable: ObservableValue<string | null> }) {
  const value = useObservable(props.observable);
  // Counted in the render itself, so each run of the component adds one, whether or not the text
  // changes.
  window.renders++;
  return <p data-testid="observed">{value ?? "none"}</p>;
}

if (params.get("mode") === "observable") {
  // This must be set before the first render, since adding one to undefined would leave NaN in the
  // count.
  window.renders = 0;
  window.observed = new ObservableValue<string | null>("first");
  createRoot(document.getElementById("root")!).render(<ObservedText observable={window.observed} />);
} else {
  startApp();
}
