// What the one-finger gestures on the picture do (the swipe recognizer tells them apart): up and
// down on the left half dims or brightens the picture, on the right half sets the volume, a
// sideways swipe seeks (with the seek preview, on release), and a long press plays at 2x while
// held. Each shows the gesture feedback; the keys that seek and set the volume show the same.
// The brightness is the screen's own dimming of the picture, back to normal when it closes.
import type { Micros } from "../../platform/contracts/engine.ts";
import { systemClock, type Clock } from "../player_service/clock.ts";
import { ObservableValue } from "../player_service/observable.ts";
import { VOLUME_MAX } from "../player_service/tuning.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { fmtTime } from "./fmt_time.ts";
import { GestureFeedback, percentText, seekText } from "./gesture_feedback.ts";
import { LatestChange } from "./latest_change.ts";
import type { SeekPreviewState } from "./seek_preview_state.ts";
import type { SwipeHandlers, SwipeKind } from "./swipe_recognizer.ts";

/** How dark the picture gets at brightness 0: darker than a phone's lowest backlight. */
export const DIM_MAX = 0.9;
/** A swipe over this share of the view's height goes through the whole range of brightness or
 * volume. */
export const SWIPE_SPAN = 0.6;
/** A sideways swipe over the whole width seeks this far, or the whole item when it is shorter
 * (but at least SEEK_SPAN_MIN, so a short clip is not all in a flick). */
export const SEEK_SPAN_MAX: Micros = 90_000_000;
const SEEK_SPAN_MIN: Micros = 20_000_000;
/** The speed while a finger holds the picture. */
export const HOLD_RATE = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class PictureGestures implements SwipeHandlers {
  /** 1: the picture as it comes; down to 0: dimmed by black at DIM_MAX. */
  readonly brightness = new ObservableValue(1);
  /** A finger holds the picture: it plays at HOLD_RATE. */
  readonly speedHeld = new ObservableValue(false);
  /** The seek preview of what plays, from the view (it follows the item). */
  readonly seekPreview = new ObservableValue<SeekPreviewState | null>(null);
  /** What the swipe under way started from. */
  #from = 0;
  #duration: Micros = 0;
  #seekTarget: Micros | null = null;
  /** The volume the swipe under way last asked for. */
  #volumeAsked: number | null = null;
  readonly #volume: LatestChange<number>;

  readonly feedback: GestureFeedback;

  constructor(
    private readonly service: VaroPlayer,
    private readonly alive: () => boolean,
    clock: Clock = systemClock,
  ) {
    this.#volume = new LatestChange((v) => this.service.setVolumeBoost(v));
    this.feedback = new GestureFeedback(clock);
  }

  /** The black laid over the picture for the brightness now. */
  dimming(brightness: number): number {
    return (1 - clamp(brightness, 0, 1)) * DIM_MAX;
  }

  swipeStart(kind: SwipeKind): void {
    if (!this.alive()) return;
    if (kind === "brightness") this.#from = this.brightness.value;
    else if (kind === "volume") {
      this.#from = this.service.volume;
      this.#volumeAsked = null;
    }
    else {
      this.#from = this.service.times.position;
      this.#duration = this.service.times.duration;
      this.#seekTarget = null;
    }
    this.swipeMove(kind, 0, 0, 1, 1);
  }

  swipeMove(kind: SwipeKind, dx: number, dy: number, width: number, height: number): void {
    if (!this.alive()) return;
    // Up is more; a full swipe is SWIPE_SPAN of the height.
    const up = height > 0 ? -dy / (height * SWIPE_SPAN) : 0;
    if (kind === "brightness") {
      const level = clamp(this.#from + up, 0, 1);
      this.brightness.value = level;
      this.feedback.show({ kind, text: percentText(level * 100), level });
    } else if (kind === "volume") {
      const volume = Math.round(clamp(this.#from + up * VOLUME_MAX, 0, VOLUME_MAX));
      // One store write and engine call per step of 1, the newest waiting behind the one out.
      if (volume !== (this.#volumeAsked ?? this.service.volume)) {
        this.#volumeAsked = volume;
        this.#volume.push(volume);
      }
      this.feedback.show({ kind, text: percentText(volume), level: volume / VOLUME_MAX });
    } else {
      // A stream without a duration has nowhere to seek to.
      if (!(this.#duration > 0)) return;
      const span = clamp(this.#duration, SEEK_SPAN_MIN, SEEK_SPAN_MAX);
      const target = Math.round(clamp(this.#from + (width > 0 ? dx / width : 0) * span, 0, this.#duration));
      this.#seekTarget = target;
      this.seekPreview.value?.dragTo(target, this.#duration);
      this.feedback.show({ kind, text: seekText(target - this.#from, target), level: null });
    }
  }

  swipeEnd(kind: SwipeKind, done: boolean): void {
    this.feedback.release();
    if (kind !== "seek") return;
    this.seekPreview.value?.dragEnd();
    const target = this.#seekTarget;
    this.#seekTarget = null;
    if (done && target !== null && this.alive()) void this.service.seekTo(target);
  }

  holdStart(): void {
    if (!this.alive() || this.speedHeld.value) return;
    this.speedHeld.value = true;
    void this.service.setTemporaryRate(HOLD_RATE);
  }

  holdEnd(): void {
    if (!this.speedHeld.value) return;
    this.speedHeld.value = false;
    void this.service.setTemporaryRate(null);
  }

  /** A seek by a key or a double tap, from `from` to `target`. */
  flashSeek(from: Micros, target: Micros): void {
    if (this.alive()) this.feedback.flash({ kind: "seek", text: seekText(target - from, Math.max(0, target)), level: null });
  }

  /** A chapter key: the chapter's name and where it starts. */
  flashChapter(name: string, start: Micros): void {
    if (this.alive()) this.feedback.flash({ kind: "seek", text: `${name} · ${fmtTime(start)}`, level: null });
  }

  /** A volume set by a key. */
  flashVolume(volume: number): void {
    if (this.alive()) this.feedback.flash({ kind: "volume", text: percentText(volume), level: volume / VOLUME_MAX });
  }

  /** The screen closes: a hold under way ends (the chosen speed comes back), the dimming goes
   * with the screen. */
  dispose(): void {
    this.holdEnd();
    this.feedback.dispose();
  }
}
