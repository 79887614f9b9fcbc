// How often the page hears of the engine: the one place that decides it. libmpv tells the
// position with every frame (30 or 60 turns a second while playing), but nothing on the page
// needs it that often: the seek bar's label changes once a second and its thumb moves in
// 250 ms steps. What must follow the picture exactly takes the time stamp in each frame's
// header on the video stream instead. So a turn that only moves the position on as playback
// runs (and the values that drift with it) goes to the page at most once per
// POSITION_INTERVAL_MS, the newest of them; any other turn goes at once, carrying a held
// position with it, so nothing arrives out of order and a pause, a seek's new position or an
// item change is never late.
import type { EngineStatePatch } from "../contracts/engine.ts";
import { mergeTurns } from "../bridge/engine_turn_wire.ts";
import type { WireTurn } from "../bridge/engine_turn_wire.ts";

export const POSITION_INTERVAL_MS = 250;

/** How far a position may be from where playback would have taken the last one told and still
 * count as playback running on, microseconds; further is a jump (a seek, a loop). */
const JUMP_US = 500_000;

/** What the pacer needs to know of the engine when it starts. */
export interface PacerStart {
  readonly playing: boolean;
  readonly rate: number;
}

/** State fields that change as playback runs on and may wait for the next position. */
const DRIFTING: ReadonlySet<keyof EngineStatePatch> = new Set(["position", "audioBitrate", "bufferingPercent"]);

/** Whether a turn only tells the running position (and what drifts with it). */
export function onlyDrifts(turn: WireTurn): boolean {
  return turn.reports.every((r) => r.report === "position") && Object.keys(turn.patch).every((k) => DRIFTING.has(k as keyof EngineStatePatch));
}

/** `earlier` and `later` as one turn, with only the newest position report of each entry. */
function merged(earlier: WireTurn, later: WireTurn): WireTurn {
  const both = mergeTurns(earlier, later);
  const entryAt = (i: number) => {
    const r = both.reports[i];
    return r.report === "position" ? r.data.entry : undefined;
  };
  const newest = new Map<number | null, number>();
  both.reports.forEach((r, i) => {
    if (r.report === "position") newest.set(r.data.entry, i);
  });
  return { ...both, reports: both.reports.filter((r, i) => r.report !== "position" || newest.get(entryAt(i) ?? null) === i) };
}

export class TurnPacer {
  #held: WireTurn | undefined;
  /** When the held turn's position came. */
  #heldAt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastSent = Number.NEGATIVE_INFINITY;
  /** The last position the page was told, and when. */
  #told: { position: number; at: number } | undefined;
  #playing: boolean;
  #rate: number;
  #closed = false;

  constructor(
    private readonly send: (turn: WireTurn) => void,
    start: PacerStart,
    private readonly intervalMs = POSITION_INTERVAL_MS,
  ) {
    this.#playing = start.playing;
    this.#rate = start.rate;
  }

  push(turn: WireTurn): void {
    if (this.#closed) return;
    const { playing, rate } = turn.patch;
    if (typeof playing === "boolean") this.#playing = playing;
    if (typeof rate === "number") this.#rate = rate;
    const held = this.#held;
    const now = performance.now();
    if (!onlyDrifts(turn) || !this.#runsOn(turn, now)) {
      this.#flush(held ? merged(held, turn) : turn, typeof turn.patch.position === "number" ? now : this.#heldAt);
      return;
    }
    const wait = this.#lastSent + this.intervalMs - now;
    if (!held && wait <= 0) {
      this.#flush(turn, now);
      return;
    }
    this.#held = held ? merged(held, turn) : turn;
    if (typeof turn.patch.position === "number") this.#heldAt = performance.now();
    this.#timer ??= setTimeout(() => this.#due(), Math.max(0, wait));
  }

  /** The held turn's time has come, unless the timer came early: Node times a timer from the
   * start of the event loop's turn, so on a busy loop it fires up to that turn's length before
   * the interval is over. */
  #due(): void {
    this.#timer = undefined;
    if (!this.#held) return;
    const left = this.#lastSent + this.intervalMs - performance.now();
    if (left > 0) {
      this.#timer = setTimeout(() => this.#due(), Math.ceil(left));
      return;
    }
    this.#flush(this.#held, this.#heldAt);
  }

  /** Stops sending; a held position is dropped with the page it was for. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#held = undefined;
  }

  /** Whether the turn's position (if it has one) is playback running on from the last told. */
  #runsOn(turn: WireTurn, now: number): boolean {
    const position = turn.patch.position;
    if (typeof position !== "number") return true;
    const told = this.#told;
    if (!this.#playing || !told) return false;
    const expected = told.position + (now - told.at) * 1000 * this.#rate;
    return Math.abs(position - expected) <= JUMP_US;
  }

  /** Sends `turn`, whose newest position (if any) came at `positionAt`. */
  #flush(turn: WireTurn, positionAt: number): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#held = undefined;
    this.#lastSent = performance.now();
    const position = turn.patch.position;
    if (typeof position === "number") this.#told = { position, at: positionAt };
    this.send(turn);
  }
}
