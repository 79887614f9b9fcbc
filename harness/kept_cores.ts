// The libmpv cores a test host's sessions make, kept so that tests read libmpv's own values
// from outside the engine.
import type { EngineCoreMaker } from "../platform/host/engine/engine_config.ts";
import { MpvCore } from "../platform/native/index.ts";

/** The cores a test host's sessions make, in the order they were made. */
export class KeptCores {
  readonly cores: MpvCore[] = [];
  readonly make: EngineCoreMaker = (options, onEvent) => this.keep(new MpvCore(options, onEvent));

  /** Keeps a core made elsewhere; returns it. */
  keep(core: MpvCore): MpvCore {
    this.cores.push(core);
    return core;
  }

  /** The core of the session composed last (a test with one page at a time: its page's). */
  get newest(): MpvCore {
    const core = this.cores.at(-1);
    if (!core) throw new Error("no session has made an engine yet");
    return core;
  }
}
