// The engine's state and the turns that tell it. What one turn of the event loop took in from
// libmpv is told together, once the state holds all of it (engine_turn.ts gathers the turn):
// first the turn's reports, each to its own listeners, then the turn itself, then the state.
// A failing listener stops neither the others nor the engine: the emitter logs it.
import type { EnginePlaylist, EngineReport, EngineReports, EngineState } from "../../contracts/engine.ts";
import { EmitterMap } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import { logListenerFailures } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { initialState, sameItems } from "./engine_state.ts";
import { TurnBuilder } from "./engine_turn.ts";
import { changedFields } from "./property_state.ts";

export class EngineTurns {
  #state: EngineState = Object.freeze(initialState());
  readonly #turn = new TurnBuilder(this.#state);
  readonly #reports: EmitterMap<EngineReports>;
  #turnEnd: ReturnType<typeof setImmediate> | undefined;
  #closed = false;
  /** Playlist reports made so far (told at the end of their turn). */
  #playlistReports = 0;

  constructor(log: HostLog) {
    this.#reports = new EmitterMap<EngineReports>(logListenerFailures(log, "engine player: a report"));
  }

  /** The state as the turns so far left it (frozen). */
  get state(): EngineState {
    return this.#state;
  }

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    return this.#reports.on(report, listener);
  }

  /** Takes `next` as the state; the fields that changed go into the turn. */
  commit(next: EngineState, changed: readonly (keyof EngineState)[] = changedFields(this.#state, next)): void {
    if (changed.length === 0) return;
    this.#state = Object.freeze(next);
    for (const k of changed) this.#turn.changed(k);
    this.#endSoon();
  }

  report(report: EngineReport): void {
    this.#turn.report(report);
    this.#endSoon();
  }

  /** Playlist reports made so far. */
  get playlistReports(): number {
    return this.#playlistReports;
  }

  /** Takes the playlist as libmpv has it; reported when it changed. Items equal to the ones
   * before keep their array, so a turn carries them only when they changed. */
  takePlaylist(playlist: EnginePlaylist): void {
    const old = this.#state.playlist;
    const items = sameItems(old.items, playlist.items) ? old.items : playlist.items;
    if (items === old.items && playlist.index === old.index) return;
    const next = { items, index: playlist.index };
    this.#state = Object.freeze({ ...this.#state, playlist: next });
    this.#turn.changed("playlist");
    this.#turn.report({ report: "playlist", data: next });
    this.#playlistReports++;
    this.#endSoon();
  }

  /** Stop and shuffle report the playlist even when it came out as it was (already empty, or a
   * list too short to reorder), so listeners hear of every one: unless a playlist report was
   * made since there were `since`, one is made now. */
  reportPlaylistUnlessSince(since: number): void {
    if (this.#playlistReports !== since) return;
    this.#turn.changed("playlist");
    this.#turn.report({ report: "playlist", data: this.#state.playlist }, true);
    this.#playlistReports++;
  }

  /** Tells the turn's reports, then the turn, then the state, now. */
  end(): void {
    clearImmediate(this.#turnEnd);
    this.#turnEnd = undefined;
    if (this.#closed || this.#turn.isEmpty) return;
    const turn = this.#turn.take(this.#state);
    for (const r of turn.reports) this.#reports.fire(r.report, r.data as never);
    this.#reports.fire("turn", turn);
    this.#reports.fire("state", this.#state);
  }

  /** Nothing more is told, and the listeners are let go. */
  close(): void {
    this.#closed = true;
    clearImmediate(this.#turnEnd);
    this.#turnEnd = undefined;
    this.#reports.clear();
  }

  /** The turn ends once the event loop has taken in everything of this round. */
  #endSoon(): void {
    if (this.#closed) return;
    this.#turnEnd ??= setImmediate(() => this.end());
  }
}
