/**
 * Keeps libmpv's "vf" equal to the chain composed from the program's "vf", "video-rotate" and
 * picture levels and the file's rotation metadata (see picture_chain.ts).
 *
 * Changes run one after the other, so each composes on the settings the one before left; a
 * setting is taken only once libmpv has taken the chain made with it, so a refused one changes
 * nothing.
 */
import type { MpvNode } from "../../native/index.ts";
import { failureText } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { composeChain, metadataRotationOf, NEUTRAL_LEVELS, parseRotation, PICTURE_LEVELS, REFUSED_VALUE } from "./picture_chain.ts";
import type { PictureLevel, PictureSettings } from "./picture_chain.ts";

export interface PropertyAccess {
  readonly destroyed: boolean;
  setProperty(name: string, value: string): Promise<void>;
  getProperty(name: string): Promise<MpvNode>;
}

/** libmpv options the engine must start with for the picture chain to hold. */
export const PICTURE_OPTIONS: Readonly<Record<string, string>> = Object.freeze({ "video-rotate": "no" });

const CONTROLLED: ReadonlySet<string> = new Set(["vf", "video-rotate", ...PICTURE_LEVELS]);

export class PictureController {
  readonly #core: PropertyAccess;
  #settings: PictureSettings = { program: "", rotation: 0, metadata: 0, levels: NEUTRAL_LEVELS };
  // The "vf" text libmpv holds.
  #applied = "";
  // The metadata rotation last handed in, before its change has run.
  #metadata = 0;
  #queue: Promise<unknown> = Promise.resolve();

  readonly #log: HostLog;

  constructor(core: PropertyAccess, log: HostLog) {
    this.#core = core;
    this.#log = log;
  }

  /** Whether setting `name` goes through this controller. */
  static controls(name: string): boolean {
    return CONTROLLED.has(name);
  }

  /** Sets one of the controlled properties from its text; rejects with libmpv's text. */
  set(name: string, value: string): Promise<void> {
    return this.#serially(async () => {
      if (name === "vf") {
        await this.#apply({ program: value }, true);
      } else if (name === "video-rotate") {
        const rotation = parseRotation(value);
        if (rotation === undefined) throw new Error(REFUSED_VALUE);
        await this.#apply({ rotation });
      } else {
        // libmpv keeps the level itself too: it checks the text and reads back what was set.
        await this.#core.setProperty(name, value);
        const level = await this.#core.getProperty(name);
        if (typeof level !== "number") throw new Error(`libmpv holds no number for ${name}`);
        await this.#apply({ levels: { ...this.#settings.levels, [name as PictureLevel]: level } });
      }
    });
  }

  /** Takes a new "track-list": follows the selected video track's rotation metadata. */
  trackListChanged(trackList: MpvNode): void {
    const metadata = metadataRotationOf(trackList);
    if (metadata === this.#metadata) return;
    this.#metadata = metadata;
    this.#serially(() => this.#apply({ metadata })).catch((e: unknown) => {
      if (!this.#core.destroyed) this.#log(`engine player: the rotation of the file could not be applied: ${failureText(e)}`);
    });
  }

  async #apply(change: Partial<PictureSettings>, always = false): Promise<void> {
    const next = { ...this.#settings, ...change };
    const chain = composeChain(next);
    if (always || chain !== this.#applied) await this.#core.setProperty("vf", chain);
    this.#applied = chain;
    this.#settings = next;
  }

  #serially(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }
}
