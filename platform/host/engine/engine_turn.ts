// Gathers what one turn of the engine reported and changed, and makes the turn out of it once
// the turn is over. A turn is everything the host's event loop took in from libmpv in one go
// (events, replies and what the code awaiting those replies did with them): its reports are
// told together, after the state holds all of the turn's changes, so a listener reading the
// state during a report sees the state the turn ended in.
import { OPTIONAL_FIELDS } from "../../contracts/engine.ts";
import type { EnginePlaylist, EngineReport, EngineReports, EngineState, EngineStatePatch, EngineTurn, PlaylistEntry, TurnReportName } from "../../contracts/engine.ts";
import { sameValue } from "./engine_state.ts";

/** Reports that tell the newest value of one state field: within a turn the last one stands
 * for all, and one that leaves the field as last reported is not told at all. */
const FIELD_REPORTS = new Set<TurnReportName>(["playlist", "playing", "duration", "subtitle"]);
type FieldReport = "playlist" | "playing" | "duration" | "subtitle";

interface Pending {
  readonly report: EngineReport;
  /** Told even when its value is the one last reported (stop and shuffle always report). */
  readonly always: boolean;
}

const OPTIONAL: ReadonlySet<string> = new Set(OPTIONAL_FIELDS);

export class TurnBuilder {
  #pending: Pending[] = [];
  readonly #changed = new Set<keyof EngineState>();
  /** The value each field report last told, so a turn that ends where it began tells nothing. */
  readonly #told: { [K in FieldReport]: EngineReports[K] };
  /** The playlist items the last turn's patch carried (or the first state's). */
  #sentItems: readonly PlaylistEntry[];

  constructor(initial: EngineState) {
    this.#told = { playlist: initial.playlist, playing: initial.playing, duration: initial.duration, subtitle: initial.subtitle };
    this.#sentItems = initial.playlist.items;
  }

  get isEmpty(): boolean {
    return this.#pending.length === 0 && this.#changed.size === 0;
  }

  /** A field of the state changed. */
  changed(field: keyof EngineState): void {
    this.#changed.add(field);
  }

  /** A report of this turn; a later report of the same field replaces an earlier one. */
  report(report: EngineReport, always = false): void {
    if (FIELD_REPORTS.has(report.report)) {
      const earlier = this.#pending.findIndex((p) => p.report.report === report.report);
      if (earlier >= 0) {
        always ||= this.#pending[earlier].always;
        this.#pending.splice(earlier, 1);
      }
    }
    this.#pending.push({ report, always });
  }

  /** The turn so far, made from `state` (the state it ended in); starts the next turn empty. */
  take(state: EngineState): EngineTurn {
    const reports: EngineReport[] = [];
    for (const { report, always } of this.#pending) {
      if (FIELD_REPORTS.has(report.report)) {
        const field = report.report as FieldReport;
        if (!always && sameValue(this.#told[field], report.data)) continue;
        (this.#told as Record<FieldReport, unknown>)[field] = report.data;
      }
      reports.push(report);
    }
    const patch: Record<string, unknown> = {};
    for (const field of this.#changed) {
      if (field === "playlist") patch.playlist = this.#playlistPatch(state.playlist);
      else patch[field] = field in state ? state[field] : OPTIONAL.has(field) ? null : undefined;
    }
    this.#pending = [];
    this.#changed.clear();
    return { reports, patch: patch as EngineStatePatch };
  }

  #playlistPatch(playlist: EnginePlaylist): EngineStatePatch["playlist"] {
    if (playlist.items === this.#sentItems) return { index: playlist.index };
    this.#sentItems = playlist.items;
    return { index: playlist.index, items: playlist.items };
  }
}
