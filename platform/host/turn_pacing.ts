// How often the page hears of the engine: the one place that decides it. libmpv tells the
// position with every frame (30 or 60 turns a second while playing), but nothing on the page
// needs it that often: the seek bar's label changes once a second and its thumb moves in
// 250 ms steps. What must follow the picture exactly takes the time stamp in each frame's
// header on the video stream instead. So a turn that only moves the position (and the values
// that drift with it) goes to the page at most once per POSITION_INTERVAL_MS, the newest of
// them; any other turn goes at once, carrying a held position with it, so nothing arrives out
// of order and a pause or an item change is never late.
import type { EngineStatePatch } from "../contracts/engine.ts";
import { mergeTurns } from "../bridge/engine_turn_wire.ts";
import type { WireTurn } from "../bridge/engine_turn_wire.ts";

export const POSITION_INTERVAL_MS = 250;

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
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastSent = Number.NEGATIVE_INFINITY;
  #closed = false;

  constructor(
    private readonly send: (turn: WireTurn) => void,
    private readonly intervalMs = POSITION_INTERVAL_MS,
  ) {}

  push(turn: WireTurn): void {
    if (this.#closed) return;
    const held = this.#held;
    if (!onlyDrifts(turn)) {
      this.#flush(held ? merged(held, turn) : turn);
      return;
    }
    const wait = this.#lastSent + this.intervalMs - performance.now();
    if (!held && wait <= 0) {
      this.#flush(turn);
      return;
    }
    this.#held = held ? merged(held, turn) : turn;
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      if (this.#held) this.#flush(this.#held);
    }, Math.max(0, wait));
  }

  /** Stops sending; a held position is dropped with the page it was for. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#held = undefined;
  }

  #flush(turn: WireTurn): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#held = undefined;
    this.#lastSent = performance.now();
    this.send(turn);
  }
}
