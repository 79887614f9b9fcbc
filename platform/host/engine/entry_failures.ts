// Failures that libmpv does not report as errors. It reports an entry it cannot open, but some
// entries fail without a word: a stream whose connection is lost, or a file cut short, ends as
// if it had played to its end ("eof") well before its known duration; a damaged file ends
// having played nothing; and a file with wild timestamps can "play" a position that never
// moves, for ever; and a server that sends a byte now and then keeps an entry loading for ever
// (libmpv's own network timeout covers only one that sends nothing). The watch follows the
// entry libmpv has open (its position, duration, pause, buffering and seeking, whether it comes
// over the network, and libmpv's complaints about it) and names the failure: when the entry
// ends, what its end means; while it loads, a start that takes longer than the start timeout;
// while it plays, a position that has not moved for the stall time.
import type { MpvNode } from "../../native/index.ts";
import { NETWORK_TIMEOUT_MS } from "../network_timeout.ts";

/** How long a playing position may stand still (not paused, not buffering, not seeking). */
export const STALL_MS = 20_000;
/** How long an entry may take from its start to being loaded: as long as libmpv waits for a
 * stream that sends nothing. */
export const START_TIMEOUT_MS = NETWORK_TIMEOUT_MS;
/** An end this much (or the share of the duration below) short of the duration is early. */
const EARLY_SECONDS = 2;
const EARLY_SHARE = 0.05;
/** Less than this much played is nothing played. */
const NOTHING_SECONDS = 1;
/** libmpv's text kept as a failure's reason, at most. */
const REASON_CHARS = 200;
/** ffmpeg's note that a duration is a guess from the bit rate (an MP3 without its length in
 * its header): ending before a guessed duration is no failure. */
const GUESSED_DURATION = /estimating duration from bitrate/i;

export interface EntryFailureOptions {
  /** Told once per entry that failed while it loaded or played: it was not loaded within
   * `startTimeoutMs` of its start, or its position stood still for `stallMs`. */
  readonly onFailed: (entry: number, text: string) => void;
  readonly stallMs?: number;
  readonly startTimeoutMs?: number;
}

/** The error reported for an entry that did not load in time: libmpv's own text for a failed
 * load, and why. */
export function startTimeoutText(ms: number): string {
  return `loading failed: nothing playable arrived within ${ms / 1000} s`;
}

/** What libmpv's flags say of the entry now. */
interface Flags {
  pause: boolean;
  idle: boolean;
  buffering: boolean;
  seeking: boolean;
}

interface Entry {
  readonly id: number;
  loaded: boolean;
  /** The last position libmpv gave, seconds (null until it gave one). */
  position: number | null;
  duration: number | null;
  network: boolean;
  /** The furthest seek asked for, seconds: an end there was asked for. */
  seekedTo: number;
  firstError: string | undefined;
  firstWarning: string | undefined;
  guessedDuration: boolean;
  stalled: boolean;
}

const seconds = (s: number) => `${s.toFixed(1)} s`;

function number(value: MpvNode): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export class EntryFailureWatch {
  readonly #onFailed: (entry: number, text: string) => void;
  readonly #stallMs: number;
  readonly #startTimeoutMs: number;
  /** Runs from the entry's start until it is loaded or has ended. */
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #entry: Entry | undefined;
  /** The entry that just ended, until its end has been judged. */
  #ending: Entry | undefined;
  readonly #flags: Flags = { pause: false, idle: true, buffering: false, seeking: false };
  /** When the position last moved, or counting began. */
  #movedAt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: EntryFailureOptions) {
    this.#onFailed = options.onFailed;
    this.#stallMs = options.stallMs ?? STALL_MS;
    this.#startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  /** libmpv started the entry's file. */
  started(entry: number): void {
    this.#entry = { id: entry, loaded: false, position: null, duration: null, network: false, seekedTo: -Infinity, firstError: undefined, firstWarning: undefined, guessedDuration: false, stalled: false };
    clearTimeout(this.#startTimer);
    this.#startTimer = setTimeout(() => this.#onFailed(entry, startTimeoutText(this.#startTimeoutMs)), this.#startTimeoutMs);
    this.#recount();
  }

  /** The entry's file is open and plays. */
  loaded(): void {
    clearTimeout(this.#startTimer);
    if (this.#entry) this.#entry.loaded = true;
    this.#recount();
  }

  position(value: MpvNode): void {
    const e = this.#entry;
    if (!e) return;
    // libmpv drops the position as it closes a file, before it tells the file ended: the last
    // one it gave is where the entry got to.
    const position = number(value);
    if (position === null || position === e.position) return;
    this.#movedAt = Date.now();
    e.position = position;
  }

  duration(value: MpvNode): void {
    if (this.#entry) this.#entry.duration = number(value);
  }

  /** libmpv's "demuxer-via-network". */
  network(value: MpvNode): void {
    if (this.#entry && value === true) this.#entry.network = true;
  }

  /** A flag that decides whether a still position counts: "pause", "idle-active",
   * "paused-for-cache" (buffering) or "seeking". */
  flag(name: string, value: MpvNode): void {
    const on = value === true;
    if (name === "pause") this.#flags.pause = on;
    else if (name === "idle-active") this.#flags.idle = on;
    else if (name === "paused-for-cache") this.#flags.buffering = on;
    else if (name === "seeking") this.#flags.seeking = on;
    else return;
    this.#recount();
  }

  /** A seek was asked for, to `position` seconds. */
  seekAsked(position: number): void {
    if (this.#entry) this.#entry.seekedTo = Math.max(this.#entry.seekedTo, position);
  }

  /** One of libmpv's messages (warnings and errors are asked for). */
  message(level: string, text: string): void {
    const line = text.trim().split("\n")[0].slice(0, REASON_CHARS);
    if (line === "") return;
    for (const e of [this.#entry, this.#ending]) {
      if (!e) continue;
      if (GUESSED_DURATION.test(line)) e.guessedDuration = true;
      else if (level === "error" || level === "fatal") e.firstError ??= line;
      else if (level === "warn") e.firstWarning ??= line;
    }
  }

  /**
   * The entry's file ended for `reason`. Gives what tells the error it stands for, or null for
   * an end that is no failure (its end reached, stopped, or failed with libmpv's own error
   * report), to be asked once libmpv's messages of the moment have been taken in: libmpv hands
   * out its messages after its events, so those from before the end may come after it (they
   * are kept for the ended entry until then).
   */
  ended(entry: number, reason: string): () => string | null {
    clearTimeout(this.#startTimer);
    const e = this.#entry?.id === entry ? this.#entry : undefined;
    this.#entry = undefined;
    this.#ending = e;
    this.#recount();
    return () => {
      if (this.#ending === e) this.#ending = undefined;
      return e ? this.#verdict(e, reason) : null;
    };
  }

  #verdict(e: Entry, reason: string): string | null {
    if (reason !== "eof" || e.stalled) return null;
    const reached = Math.max(e.position ?? 0, 0);
    const duration = e.duration !== null && e.duration > 0 && !e.guessedDuration ? e.duration : null;
    const asked = e.seekedTo;
    const complaint = e.firstError ?? e.firstWarning;
    const because = complaint === undefined ? "" : ` (${complaint})`;
    if (duration === null) {
      // Without a duration only an entry that played nothing at all is known to have failed.
      if (e.position === null || (reached < 0.05 && asked === -Infinity)) return `nothing could be played${because}`;
      return null;
    }
    const early = reached < duration - Math.max(EARLY_SECONDS, duration * EARLY_SHARE);
    if (!early || asked >= duration - Math.max(EARLY_SECONDS, duration * EARLY_SHARE)) return null;
    if (reached < NOTHING_SECONDS) return `nothing could be played${because}`;
    const where = `after ${seconds(reached)} of ${seconds(duration)}`;
    return e.network ? `connection lost: the stream ended ${where}${because}` : `the file ended early, ${where}${because}`;
  }

  dispose(): void {
    clearTimeout(this.#startTimer);
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#entry = undefined;
    this.#ending = undefined;
  }

  /** Whether a position standing still now counts. */
  get #counting(): boolean {
    const e = this.#entry;
    const f = this.#flags;
    return e !== undefined && e.loaded && !e.stalled && !f.pause && !f.idle && !f.buffering && !f.seeking;
  }

  /** Counting starts afresh whenever it may begin: a pause, a buffering or a seek is not time
   * the position had to move in. */
  #recount(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#counting) return;
    this.#movedAt = Date.now();
    this.#arm(this.#stallMs);
  }

  #arm(ms: number): void {
    this.#timer = setTimeout(() => this.#check(), ms);
    this.#timer.unref?.();
  }

  #check(): void {
    this.#timer = undefined;
    const e = this.#entry;
    if (!e || !this.#counting) return;
    const still = Date.now() - this.#movedAt;
    if (still < this.#stallMs) {
      this.#arm(this.#stallMs - still);
      return;
    }
    e.stalled = true;
    const at = e.position === null ? "" : ` at ${seconds(Math.max(e.position, 0))}`;
    const reason = e.firstError ?? e.firstWarning;
    this.#onFailed(e.id, `playback stalled: the position stood still${at} for ${seconds(this.#stallMs / 1000)}${reason === undefined ? "" : ` (${reason})`}`);
  }
}
