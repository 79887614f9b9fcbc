// The decoded-size bound in words (decoded_size.ts): libmpv stops at its "on_preloaded" hook
// once it has opened an entry and before it makes any decoder; the guard reads the tracks'
// sizes there and, when every picture the entry would show is too large, reports why, and
// keeps the text for the entry's end, which libmpv would otherwise explain in its own words.
// What else must follow from the tracks before the decoders are made (their thread count) is
// set there too, through `beforeDecoders`.
import type { ErrorReport } from "../../contracts/engine.ts";
import type { MpvCore, MpvNode } from "../../native/index.ts";
import { tooLargeText, undecodableSize } from "./decoded_size.ts";

/** libmpv's hook after a file is opened and before its decoders are made. */
const PRELOADED_HOOK = "on_preloaded";

export class SizeGuard {
  /** What the entry being played was told about its pictures being too large to decode. */
  #told: string | undefined;

  /** `openEntry` gives the entry whose file libmpv has open now; `report` tells an error;
   * `beforeDecoders` is given the track list and libmpv waits for it. */
  constructor(
    private readonly core: Pick<MpvCore, "addHook" | "continueHook" | "getProperty" | "destroyed">,
    private readonly openEntry: () => number | null,
    private readonly report: (error: ErrorReport) => void,
    private readonly beforeDecoders: (trackList: MpvNode) => Promise<unknown> = async () => {},
  ) {
    core.addHook(PRELOADED_HOOK);
  }

  /** Whether a "hook" event is this guard's. */
  static takes(hookName: string): boolean {
    return hookName === PRELOADED_HOOK;
  }

  /** libmpv started another entry (its start-file event). */
  starting(): void {
    this.#told = undefined;
  }

  /** libmpv waits at the hook `hookId`: the pictures are checked and it goes on. */
  async onPreloaded(hookId: number): Promise<void> {
    const entry = this.openEntry();
    let size: { width: number; height: number } | undefined;
    try {
      const tracks = await this.core.getProperty("track-list");
      size = undecodableSize(tracks);
      await this.beforeDecoders(tracks);
    } catch {
      // Destroyed meanwhile: libmpv goes on by itself.
    } finally {
      this.core.continueHook(hookId);
    }
    if (size && !this.core.destroyed && entry === this.openEntry()) {
      this.#told = tooLargeText(size.width, size.height);
      this.report({ entry, text: this.#told });
    }
  }

  /** The text the entry being played was told, for its end. */
  get told(): string | undefined {
    return this.#told;
  }
}
