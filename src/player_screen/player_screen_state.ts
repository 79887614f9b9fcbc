// The player screen's state: created when the screen opens, discarded when it closes. It owns
// the controls' visibility and their auto-hide countdown, the picture's fit and zoom, and the
// screen's resume question; every command goes to the playback service. Plain TypeScript, so
// its behaviour is tested in Node against a recording engine.
import { NO_PAN, type Micros, type VideoFit, type VideoPan } from "../../platform/contracts/engine.ts";
import type { Disposable } from "../../platform/contracts/events.ts";
import type { MethodChannel } from "../../platform/contracts/method_channel.ts";
import type { SystemBars } from "../../platform/contracts/system_bars.ts";
import { systemClock, type Clock, type ClockTimer } from "../player_service/clock.ts";
import { ObservableValue } from "../player_service/observable.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { chapterAt, chapterName, nextChapterStart, previousChapterStart } from "./chapters.ts";
import { errorPrefixFor } from "./error_texts.ts";
import { MessageBar } from "../player_service/ui/message_bar.ts";
import { PictureGestures } from "./picture_gestures.ts";

/** The controls hide when a countdown of this length ends while the engine plays. */
export const CONTROLS_HIDE_MS = 4000;
/** What the replay/forward buttons, the side double taps and the arrow keys jump. */
export const SEEK_STEP: Micros = 10_000_000;
/** No resume question within this much of the end of the file. */
const RESUME_END_MARGIN: Micros = 10_000_000;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** The volume keys' step and range, in percent. */
export const VOLUME_STEP = 5;
const VOLUME_MAX = 130;

/** How long a touch on the locked player shows the unlock button. */
export const UNLOCK_SHOWN_MS = 3000;
/** How long the unlock button must be held. */
export const UNLOCK_HOLD_MS = 1000;

/** The method channel to the host that carries picture-in-picture requests. */
export const PIP_CHANNEL = "varoplayer/pip";

export type DoubleTapAction = "seekBack" | "togglePlay" | "seekForward";

/** What may cover the bottom of the screen, under which no subtitle line is drawn. */
export type SubtitleCover = "controls" | "sheet" | "lock";

/** The line the subtitle style sheet shows in the chosen style while no subtitle is shown. */
export const SUBTITLE_PREVIEW = "Subtitle ka namoona";

/** Why the controls stay shown whatever their countdown: a finger (or mouse button) pressed
 * on them, the mouse pointer over them, a sheet or dialog over the screen. */
export type ControlsHold = "press" | "hover" | "covered";

/** What a double tap at `x` on a screen `width` wide does: the left third seeks back, the
 * right third forward, and the middle third, both of its boundaries included, plays or pauses. */
export function doubleTapAction(x: number, width: number): DoubleTapAction {
  if (x < width / 3) return "seekBack";
  if (x > (2 * width) / 3) return "seekForward";
  return "togglePlay";
}

/** A point of the view as fractions of its width and height from its middle. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

/** Where a pinch began: the zoom and pan then, and the point between the fingers. */
export interface PinchStart {
  readonly zoom: number;
  readonly pan: VideoPan;
  readonly focus: ViewPoint;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The farthest a picture zoomed `zoom` times may move and still cover its view: its edges
 * never come inside the view's. */
export function clampPan(pan: VideoPan, zoom: number): VideoPan {
  const limit = Math.max(0, (zoom - 1) / 2);
  const x = clamp(pan.x, -limit, limit);
  const y = clamp(pan.y, -limit, limit);
  return x === 0 && y === 0 ? NO_PAN : { x, y };
}

/** The zoom and pan during a pinch whose fingers are `ratio` times as far apart as at its start
 * and whose middle is now at `focus`: the zoom at the start times the ratio (within 1 to 4),
 * however many updates brought it there, and the point of the picture that lay between the
 * fingers at the start stays between them (so two fingers moving together pan the picture). */
export function pinchedView(start: PinchStart, ratio: number, focus: ViewPoint): { zoom: number; pan: VideoPan } {
  const usable = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const zoom = clamp(start.zoom * usable, ZOOM_MIN, ZOOM_MAX);
  // The picture's point under the fingers at the start, as a fraction of the unzoomed view.
  const qx = (start.focus.x - start.pan.x) / start.zoom;
  const qy = (start.focus.y - start.pan.y) / start.zoom;
  return { zoom, pan: clampPan({ x: focus.x - zoom * qx, y: focus.y - zoom * qy }, zoom) };
}

export interface PlayerScreenDeps {
  readonly service: VaroPlayer;
  readonly systemBars: SystemBars;
  /** Shows the resume question for `position` and gives its answer: true for "Resume", false
   * for "Shuru se", undefined when it was dismissed. */
  readonly askResume: (position: Micros) => Promise<boolean | undefined>;
  /** Opened to go on from this position (a "continue watching" tap): the first frame goes
   * there without asking. */
  readonly resumeAt?: Micros;
  /** Closes the screen (back arrow, back key). */
  readonly close: () => void;
  /** The host's picture-in-picture channel ("varoplayer/pip"). */
  readonly pip: MethodChannel;
  /** The controls' countdown runs on it; the browser's clock unless given. */
  readonly clock?: Clock;
}

export class PlayerScreenState {
  readonly service: VaroPlayer;
  /** The top bar and the bottom panel are shown. */
  readonly controlsVisible = new ObservableValue(true);
  /** The pending auto-hide countdown of the controls. */
  hideTimer: ClockTimer | null = null;
  /** How the picture is fitted into the video view. */
  readonly fit = new ObservableValue<VideoFit>("contain");
  /** Magnification of the whole video view, within 1 to 4. */
  readonly zoom = new ObservableValue(1);
  /** Where the zoomed picture has been moved by two fingers (centred at zoom 1). */
  readonly pan = new ObservableValue<VideoPan>(NO_PAN);
  #pinch: PinchStart | null = null;
  /** The resume question has been dealt with on this screen. */
  askedResume = false;
  /** The heights (CSS pixels) of what covers the bottom of the screen: the bottom panel of the
   * controls (counted while they are shown), an open sheet that keeps the subtitles in view and
   * the locked player's unlock button (while it shows). */
  readonly subtitleCovers = new ObservableValue<Readonly<Record<SubtitleCover, number>>>({ controls: 0, sheet: 0, lock: 0 });
  /** The subtitle style sheet is open: a sample line shows the style while no subtitle does. */
  readonly subtitlePreview = new ObservableValue(false);
  readonly messages = new MessageBar();
  /** The one-finger gestures on the picture, its dimming and the gesture feedback. */
  readonly gestures: PictureGestures;
  /** Every touch on the player is ignored until the unlock button is held. */
  readonly locked = new ObservableValue(false);
  /** While locked, a touch shows the unlock button for a while. */
  readonly unlockShown = new ObservableValue(false);
  #unlockTimer: ClockTimer | null = null;
  #alive = true;
  #started = false;
  readonly #subscriptions: Disposable[] = [];
  readonly #holds = new Set<ControlsHold>();
  readonly #clock: Clock;

  constructor(private readonly deps: PlayerScreenDeps) {
    this.service = deps.service;
    this.#clock = deps.clock ?? systemClock;
    this.gestures = new PictureGestures(this.service, () => this.#alive, this.#clock);
    // Play after a pause starts the countdown again: while paused none ran to its end.
    this.#subscriptions.push(
      this.service.player.on("playing", (playing) => {
        if (playing && this.controlsVisible.value) this._pokeControls();
      }),
    );
    // The error box goes when the next item starts; the file left out is still named.
    this.#subscriptions.push(this.service.passedOver.on(() => this._tellPassedOver()));
  }

  /** False once the screen has closed: steps that waited check it before they go on. */
  get alive(): boolean {
    return this.#alive;
  }

  /** The screen's creation steps, in order: the system bar mode, the controls with their
   * countdown, and the resume question once `afterFirstFrame` runs it (when the screen's first
   * frame has been drawn). Playback is not touched. */
  start(afterFirstFrame: (run: () => void) => void): void {
    if (this.#started) return;
    this.#started = true;
    this._applyImmersive();
    this._pokeControls();
    this._tellPassedOver();
    afterFirstFrame(() => void this._maybeAskResume());
  }

  /** Says which file the queue left out because it failed, if it did so to reach what plays. */
  _tellPassedOver(): void {
    if (!this.#alive) return;
    const failure = this.service.takePassedOver();
    if (failure) this._snack(errorPrefixFor(failure.item) + failure.item.title);
  }

  /** Shows the controls and restarts their countdown; they hide when it ends during playback,
   * unless something holds them (then the countdown starts when the last hold ends). */
  _pokeControls(): void {
    if (!this.#alive || this.locked.value) return;
    if (this.hideTimer !== null) this.#clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.controlsVisible.value = true;
    if (this.#holds.size > 0) return;
    this.hideTimer = this.#clock.setTimeout(() => {
      this.hideTimer = null;
      if (!this.#alive || this.#holds.size > 0) return;
      if (this.service.player.state.playing) this.controlsVisible.value = false;
    }, CONTROLS_HIDE_MS);
  }

  /** `cover` now takes `height` pixels at the bottom of the screen (0: none). */
  _setSubtitleCover(cover: SubtitleCover, height: number): void {
    const covers = this.subtitleCovers.value;
    const h = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
    if (covers[cover] !== h) this.subtitleCovers.value = { ...covers, [cover]: h };
  }

  /** How much of the screen's bottom the subtitle lines keep above now. */
  subtitleRoom(controlsVisible: boolean): number {
    const { controls, sheet, lock } = this.subtitleCovers.value;
    return Math.max(controlsVisible ? controls : 0, sheet, lock);
  }

  /** Holds the controls shown (`on`) or lets go; when nothing holds them any more, their
   * countdown starts afresh. */
  _holdControls(hold: ControlsHold, on: boolean): void {
    if (!this.#alive) return;
    if (on) {
      if (this.#holds.has(hold)) return;
      this.#holds.add(hold);
      this._pokeControls();
    } else if (this.#holds.delete(hold) && this.#holds.size === 0) {
      this._pokeControls();
    }
  }

  /** Hides the browser's (or the phone's) bars while `immersive` is on, shows them otherwise.
   * Not waited for; a failure nobody catches reaches the guarded zone's log. */
  _applyImmersive(): void {
    void this.deps.systemBars.setMode(this.service.immersive.value ? "immersiveSticky" : "edgeToEdge");
  }

  /** Offers once per opening to go back to the stored position of what plays. The service
   * keeps that position from being overwritten until the question is settled here: by
   * settleResume when there is nothing to ask or the answer was "Resume" (once the seek is
   * done), by clearResume otherwise. */
  async _maybeAskResume(): Promise<void> {
    const { service } = this;
    if (this.askedResume) return;
    const item = service.current.value;
    const resumeAt = this.deps.resumeAt;
    if (resumeAt !== undefined) {
      // Asked already, by the tap that opened the screen.
      this.askedResume = true;
      if (!item) return;
      await service.seekTo(resumeAt);
      service.settleResume(item);
      return;
    }
    if (!service.resumeAsk) {
      if (item) service.settleResume(item);
      return;
    }
    this.askedResume = true;
    if (!item) return;
    const pos = service.resumeFor(item);
    if (pos === null) {
      service.settleResume(item);
      return;
    }
    const dur = service.player.state.duration;
    if (dur > 0 && pos >= dur - RESUME_END_MARGIN) {
      service.clearResume(item);
      return;
    }
    // Closed before it could ask: the question stays open for the next opening.
    if (!this.#alive) return;
    const answer = await this.deps.askResume(pos);
    // The screen went while the question was open (it went with the screen): nothing resumes.
    if (!this.#alive) return;
    if (answer === true) {
      await service.seekTo(pos);
      service.settleResume(item);
    } else {
      service.clearResume(item);
    }
  }

  // Gestures on the video area.

  _onSingleTap(): void {
    this._pokeControls();
  }

  /** A double tap whose second touch went down at `x` on a screen `width` wide. */
  async _onDoubleTap(x: number, width: number): Promise<void> {
    const action = doubleTapAction(x, width);
    if (action === "togglePlay") await this.service.togglePlay();
    else await this._seekBy(action === "seekBack" ? -SEEK_STEP : SEEK_STEP);
    this._pokeControls();
  }

  /** Two fingers came down: the pinch starts from the zoom and pan in force. */
  _onPinchStart(focus: ViewPoint): void {
    this.#pinch = { zoom: this.zoom.value, pan: this.pan.value, focus };
  }

  /** One update of the pinch: the fingers are `ratio` times as far apart as at its start, with
   * their middle at `focus`. */
  _onPinch(ratio: number, focus: ViewPoint): void {
    if (!this.#alive || !this.#pinch) return;
    const { zoom, pan } = pinchedView(this.#pinch, ratio, focus);
    this.zoom.value = zoom;
    this.pan.value = pan;
  }

  _onPinchEnd(): void {
    this.#pinch = null;
  }

  /** The zoom sheet's reset: the whole picture again, centred. */
  _resetZoom(): void {
    if (!this.#alive) return;
    this.zoom.value = 1;
    this.pan.value = NO_PAN;
  }

  // The transport row (and the keys that do what its buttons do).

  _replay10(): Promise<void> {
    return this._seekBy(-SEEK_STEP);
  }

  _forward10(): Promise<void> {
    return this._seekBy(SEEK_STEP);
  }

  /** A seek from where the seek bar stands, shown by the gesture feedback as a swipe is. */
  _seekBy(step: Micros): Promise<void> {
    const from = this.service.times.position;
    this.gestures.flashSeek(from, from + step);
    return this.service.seekTo(from + step);
  }

  /** The next chapter key: to where the next chapter starts; nothing after the last began. */
  _nextChapter(): Promise<void> {
    return this._seekToChapter(nextChapterStart(this.service.player.state.chapters, this.service.times.position));
  }

  /** The previous chapter key: back to this chapter's start, or the one before when it has
   * only just begun. */
  _previousChapter(): Promise<void> {
    return this._seekToChapter(previousChapterStart(this.service.player.state.chapters, this.service.times.position));
  }

  /** Goes to a chapter's start and names the chapter in the gesture feedback. */
  async _seekToChapter(start: Micros | null): Promise<void> {
    if (start === null || !this.#alive) return;
    const chapters = this.service.player.state.chapters;
    this.gestures.flashChapter(chapterName(chapters, chapterAt(chapters, start)), start);
    await this.service.seekTo(start);
  }

  /** The volume keys: a step of 5 within 0 to 130, through the service's volume setter. */
  _stepVolume(steps: number): Promise<void> {
    const volume = Math.min(VOLUME_MAX, Math.max(0, this.service.volume + steps * VOLUME_STEP));
    this.gestures.flashVolume(volume);
    return this.service.setVolumeBoost(volume);
  }

  // The lock.

  /** Locks the player: the controls go, and touches and keys do nothing but show the unlock
   * button until it is held. Playback goes on. */
  _lock(): void {
    if (!this.#alive) return;
    if (this.hideTimer !== null) this.#clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.locked.value = true;
    this.controlsVisible.value = false;
    // The controls go from under the finger or the pointer that locked: they hold them no more.
    this.#holds.delete("press");
    this.#holds.delete("hover");
    this.gestures.holdEnd();
    this._touchWhileLocked();
  }

  /** A touch (or key) on the locked player: the unlock button shows for a few seconds. */
  _touchWhileLocked(): void {
    if (!this.#alive || !this.locked.value) return;
    if (this.#unlockTimer !== null) this.#clock.clearTimeout(this.#unlockTimer);
    this.unlockShown.value = true;
    this.#unlockTimer = this.#clock.setTimeout(() => {
      this.#unlockTimer = null;
      this.unlockShown.value = false;
    }, UNLOCK_SHOWN_MS);
  }

  /** The unlock button was held: the player takes touches again, with its controls. */
  _unlock(): void {
    if (!this.#alive || !this.locked.value) return;
    if (this.#unlockTimer !== null) this.#clock.clearTimeout(this.#unlockTimer);
    this.#unlockTimer = null;
    this.unlockShown.value = false;
    this.locked.value = false;
    this._pokeControls();
  }

  /** The full-screen key: flips `immersive` and applies it, as the settings switch does. */
  _toggleImmersive(): void {
    this._setImmersive(!this.service.immersive.value);
  }

  /** The settings sheet's system bars switch: for this run of the program only, applied at once. */
  _setImmersive(on: boolean): void {
    this.service.immersive.value = on;
    this._applyImmersive();
  }

  // The top bar's actions and the settings that go through the host.

  /** Asks the host for picture-in-picture. A "no" (or no answer) means this phone cannot do
   * it; a failure (an error, no handler) that it could not be opened. The screen itself stays
   * as it is, in whatever window the host gives it. */
  async _enterPip(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deps.pip.invokeMethod("enterPip");
    } catch {
      this._snack("PiP nahi khul saka");
      return;
    }
    if (answer !== true) this._snack("Is phone par Picture-in-Picture supported nahi");
  }

  /** The settings sheet's automatic picture-in-picture switch: field and store, then the host
   * is told; what the host answers, an error included, changes nothing. */
  async _setAutoPip(on: boolean): Promise<void> {
    await this.service.setAutoPip(on);
    try {
      await this.deps.pip.invokeMethod("setAutoPip", { enabled: on });
    } catch {
      // A host that cannot do it automatically still has the choice stored for later.
    }
  }

  /** The pop-out: the pop-up player takes over on the home screen and this screen closes;
   * playback goes on untouched. */
  _float(): void {
    this.service.floating.value = true;
    this._close();
  }

  /** Stops the engine; the pop-up stays off and the screen closes. The engine's empty playlist
   * report then clears `current` and `hasMedia`. */
  async _stop(): Promise<void> {
    await this.service.stop();
    this.service.floating.value = false;
    this._close();
  }

  /** Saves the frame now shown as a JPEG and says where, or that there was none. */
  async _doSnapshot(): Promise<void> {
    const path = await this.service.snapshot();
    this._snack(path ? "Snapshot save: " + path : "Snapshot nahi le sakay");
  }

  _close(): void {
    if (this.#alive) this.deps.close();
  }

  /** The screen's message bar; nothing once the screen has closed. */
  _snack(text: string): void {
    if (this.#alive) this.messages.show(text);
  }

  /** The screen has closed: the countdown ends, and nothing more is shown or changed. The
   * system bar mode, playback and the service's values stay as they are. */
  dispose(): void {
    this.gestures.dispose();
    this.#alive = false;
    for (const s of this.#subscriptions) s.dispose();
    if (this.#unlockTimer !== null) this.#clock.clearTimeout(this.#unlockTimer);
    if (this.hideTimer !== null) this.#clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.messages.dispose();
  }
}
