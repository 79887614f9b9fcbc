// libmpv's playlist read into the state. The playlist is observed without its value (libmpv
// would build the whole list anew for every entry an open appends), so the player reads it
// once libmpv said it changed, and once an operation that changes it has been carried out.
import type { MpvNode } from "../../native/index.ts";
import { playlistOf } from "./engine_state.ts";
import type { EngineTurns } from "./engine_turns.ts";

export class PlaylistReads {
  /** libmpv said the playlist changed since it was last read. */
  #stale = false;
  #inFlight: Promise<void> | undefined;

  /** `held` says when the playlist is not read (nor reported): the engine is gone, or an open
   * is loading its list. */
  constructor(
    private readonly core: { getProperty(name: string): Promise<MpvNode> },
    private readonly turns: EngineTurns,
    private readonly held: () => boolean,
  ) {}

  /** libmpv said the playlist changed. */
  changed(): void {
    this.#stale = true;
  }

  /**
   * Reads libmpv's playlist (one read at a time; changes told during a read are read after it),
   * takes it into the state and gives the turn: an operation that awaits this completes with
   * its playlist report given. Stop and shuffle report the playlist even when it came out as it
   * was: `reportUnlessReportedSince` is the count of playlist reports when the operation began,
   * and unless a read made one since (libmpv's own change event may have come first), this read
   * makes one.
   */
  async read(options: { reportUnlessReportedSince?: number } = {}): Promise<void> {
    this.#stale = true;
    while (this.#inFlight) await this.#inFlight;
    if (this.held()) return;
    if (this.#stale) {
      this.#stale = false;
      const read = this.core.getProperty("playlist").then((value) => {
        if (!this.held()) this.turns.takePlaylist(playlistOf(value));
      });
      // Those waiting for this read only wait; its failure is its reader's.
      this.#inFlight = read.then(
        () => (this.#inFlight = undefined),
        () => (this.#inFlight = undefined),
      );
      await read;
    }
    const since = options.reportUnlessReportedSince;
    if (since !== undefined) this.turns.reportPlaylistUnlessSince(since);
    this.turns.end();
  }
}
