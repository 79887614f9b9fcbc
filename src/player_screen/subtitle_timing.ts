// When the subtitle lines change on the page: together with the picture they belong to. The
// engine tells a change some tens of milliseconds before its frame is due (libmpv reads the
// text as it queues the frame, up to "video-timing-offset" ahead, and the frame still has the
// way to the page before it). Each change carries its frame's time stamp (SubtitleText's
// presentAt), and is held until the view shows a picture stamped at or after it; it then shows
// in the same animation frame as that picture.
//
// Where no picture comes (the view hidden, paused, a picture-in-picture window of another
// kind, a time stamp far off after a seek), a held change shows at most FALLBACK_MS after its
// due time by the page's clock, and never later than MAX_LEAD_MS + FALLBACK_MS after it came.
// A change without a stamp (audio only, paused), and any change once nothing is open, shows at
// once. Of the changes held when a picture comes, the newest one due by it wins; the newest
// change is never dropped.
import type { EngineState, EngineTurn, SubtitleText } from "../../platform/contracts/engine.ts";
import type { Disposable, Listener } from "../../platform/contracts/events.ts";
import { systemClock, type Clock, type ClockTimer } from "../player_service/clock.ts";
import { ObservableValue } from "../player_service/observable.ts";

/** How long past its due time a held change waits for its picture. */
export const FALLBACK_MS = 100;
/** A change is due within about a frame and the timing offset of its telling; a due time
 * further ahead than this (another clock's, or a seek's) counts as this far. */
export const MAX_LEAD_MS = 250;
/** Changes held at once, at most (only the newest one due by a picture shows anyway). */
const MAX_HELD = 8;
/** A due time and its frame's stamp are the same number; this allows for rounding on the way. */
const SAME_TIME_MS = 0.01;

const NO_LINES: SubtitleText = Object.freeze({ primary: "", secondary: "" });

interface Held {
  readonly lines: SubtitleText;
  readonly due: number;
  /** When it shows even without its picture, on the page's clock (epoch ms). */
  readonly latest: number;
}

export interface SubtitleTimingOptions {
  /** Timers and the time; the browser's own unless given. */
  readonly clock?: Clock;
  /** Added to the clock's time to put it on the frames' scale (epoch ms):
   * `performance.timeOrigin` unless given. */
  readonly timeOrigin?: number;
  /** The lines shown first. */
  readonly initial?: SubtitleText;
}

function textOf(lines: SubtitleText): SubtitleText {
  return lines.primary === "" && lines.secondary === "" ? NO_LINES : { primary: lines.primary, secondary: lines.secondary };
}

export class SubtitleTiming {
  /** The lines to show now. */
  readonly lines: ObservableValue<SubtitleText>;
  /** Whether a change waits for its picture: only then do pictures need telling. */
  readonly waiting = new ObservableValue(false);
  readonly #clock: Clock;
  readonly #timeOrigin: number;
  #held: Held[] = [];
  #timer: ClockTimer | undefined;

  constructor(options: SubtitleTimingOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#timeOrigin = options.timeOrigin ?? performance.timeOrigin;
    this.lines = new ObservableValue(textOf(options.initial ?? NO_LINES));
  }

  /** The page's time on the frames' scale. */
  #now(): number {
    return this.#timeOrigin + this.#clock.now();
  }

  /** The engine's lines changed. `nothingOpen`: no file is open any more (stopped, or the queue
   * played out), so there is no picture to wait for. `picturesTold`: the view tells its
   * pictures (without, a held change shows at its due time by the clock). */
  take(lines: SubtitleText, nothingOpen = false, picturesTold = true): void {
    const due = lines.presentAt;
    if (due === undefined || !Number.isFinite(due) || nothingOpen) {
      this.#held = [];
      this.#show(lines);
      this.#rearm();
      return;
    }
    const now = this.#now();
    const latest = Math.min(due, now + MAX_LEAD_MS) + (picturesTold ? FALLBACK_MS : 0);
    this.#held.push({ lines, due, latest });
    if (this.#held.length > MAX_HELD) this.#held.splice(0, this.#held.length - MAX_HELD);
    this.#rearm();
  }

  /** The view shows a picture stamped `presentAt` in this animation frame. */
  picture(presentAt: number): void {
    if (this.#held.length === 0) return;
    this.#showNewest((h) => h.due <= presentAt + SAME_TIME_MS);
  }

  /** Drops the held changes and their timer (the view goes; the lines shown stay). */
  forget(): void {
    this.#held = [];
    this.#rearm();
  }

  /** Shows the newest held change that `ready` takes, dropping it and the ones before it. */
  #showNewest(ready: (h: Held) => boolean): void {
    let newest = -1;
    for (let i = this.#held.length - 1; i >= 0; i--) {
      if (ready(this.#held[i])) {
        newest = i;
        break;
      }
    }
    if (newest < 0) return;
    this.#show(this.#held[newest].lines);
    this.#held.splice(0, newest + 1);
    this.#rearm();
  }

  #show(lines: SubtitleText): void {
    const shown = this.lines.value;
    if (shown.primary !== lines.primary || shown.secondary !== lines.secondary) this.lines.value = textOf(lines);
  }

  /** The timer for the first held change's latest time, and whether pictures are wanted. */
  #rearm(): void {
    if (this.#timer !== undefined) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.waiting.value = this.#held.length > 0;
    if (!this.waiting.value) return;
    const first = Math.min(...this.#held.map((h) => h.latest));
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = undefined;
      const now = this.#now();
      this.#showNewest((h) => h.latest <= now);
      if (this.#timer === undefined) this.#rearm();
    }, Math.max(0, first - this.#now()));
  }
}

/** What SubtitleTiming needs of the engine player. */
export interface SubtitleSource {
  readonly state: EngineState;
  on(report: "turn", listener: Listener<EngineTurn>): Disposable;
}

/** What SubtitleTiming needs of the video view (VideoView). */
export interface PictureSource {
  onPicture?(listener: (presentAt: number) => void): Disposable;
}

/** Feeds `timing` the engine's subtitle changes, and the view's pictures while a change waits
 * for one; disposing it makes `timing` forget what it holds. */
export function followSubtitles(timing: SubtitleTiming, player: SubtitleSource, view: PictureSource | null): Disposable {
  const told = view?.onPicture !== undefined;
  let pictures: Disposable | undefined;
  const watch = (waiting: boolean) => {
    if (waiting && !pictures && view?.onPicture) pictures = view.onPicture((presentAt) => timing.picture(presentAt));
    else if (!waiting && pictures) {
      pictures.dispose();
      pictures = undefined;
    }
  };
  const stopWatching = timing.waiting.subscribe(watch);
  // What changed before this started shows as it is now.
  const now = player.state.subtitle;
  timing.take({ primary: now.primary, secondary: now.secondary });
  const turns = player.on("turn", (turn) => {
    const lines = turn.patch.subtitle;
    if (lines) timing.take(lines, player.state.playlist.index < 0, told);
  });
  return {
    dispose() {
      turns.dispose();
      stopWatching();
      watch(false);
      timing.forget();
    },
  };
}
