// The location rule of `open` for every entry libmpv loads, also those it did not get from the
// page: a playlist file it opens (a local .m3u, a folder) becomes entries of its own, and
// libmpv's own rule for those ("load-unsafe-playlists") still plays memory://, null://, edl://,
// slice:// and appending:// from a local file. libmpv stops at its "on_load" hook before it
// opens an entry; the guard reads the location it is about to open ("stream-open-filename"),
// and one the page could not have opened is replaced by the empty location, which fails at
// once without opening anything, so the entry ends in an error like any that cannot be loaded.
// The error the player reports for it says why.
import type { MpvCore } from "../../native/index.ts";
import { checkLocation, EngineInputError } from "../bridge_services/engine_inputs.ts";
import { failureText } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";

/** libmpv's hook before an entry is opened. */
export const LOAD_HOOK = "on_load";

/** Refusals kept for entries whose end has not been seen yet; a long list refused entry by
 * entry keeps only the latest. */
const MAX_KEPT = 64;

export class LoadGuard {
  /** The reason each refused entry (by playlist entry id) failed, until its end is reported. */
  readonly #refused = new Map<number, string>();
  /** The entry libmpv started last: on_load follows its start-file. */
  #starting = -1;

  constructor(
    private readonly core: MpvCore,
    private readonly log: HostLog,
  ) {
    core.addHook(LOAD_HOOK, 0);
  }

  /** libmpv started the entry `id` (its start-file event). */
  starting(id: number): void {
    this.#starting = id;
  }

  /** libmpv waits at the hook `id`; resolves once it has been let go on. A location that
   * cannot be read is refused too. */
  async onLoad(hookId: number): Promise<void> {
    const entry = this.#starting;
    try {
      let reason: string | undefined;
      try {
        reason = refusalOf(await this.core.getProperty("stream-open-filename"));
      } catch (e) {
        if (this.core.destroyed) return;
        reason = `the entry's location could not be checked (${failureText(e)})`;
      }
      if (reason === undefined) return;
      this.#remember(entry, reason);
      await this.core.setProperty("stream-open-filename", "");
    } catch (e) {
      if (!this.core.destroyed) this.log(`engine player: a refused entry could not be stopped: ${failureText(e)}`);
    } finally {
      // After destroy libmpv has gone on by itself.
      this.core.continueHook(hookId);
    }
  }

  /** The reason the entry failed when the guard refused it; forgets it. */
  refusal(id: number): string | undefined {
    const reason = this.#refused.get(id);
    this.#refused.delete(id);
    return reason;
  }

  #remember(entry: number, reason: string): void {
    this.#refused.delete(entry);
    this.#refused.set(entry, reason);
    if (this.#refused.size > MAX_KEPT) this.#refused.delete(this.#refused.keys().next().value!);
  }
}

/** Why the location may not be opened, or undefined when it may. */
function refusalOf(location: unknown): string | undefined {
  if (typeof location !== "string") return "the entry has no location";
  try {
    checkLocation(location);
    return undefined;
  } catch (e) {
    if (e instanceof EngineInputError) return e.message;
    throw e;
  }
}
