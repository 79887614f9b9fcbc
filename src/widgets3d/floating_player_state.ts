// The floating pop-up player's state: where it lies and how big it is, in CSS pixels from the
// top-left corner of the window, always within the window's limits. Created when the pop-up
// is shown and dropped when it is hidden, so every showing starts from the defaults. Plain
// TypeScript over numbers, so its rules are tested in Node; the view feeds it the drags and
// the window's size and places itself from `frame`.
import { ObservableValue } from "../player_service/observable.ts";

export interface PopupFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where and how big the pop-up first shows. */
export const POPUP_START: PopupFrame = { left: 16, top: 90, width: 300, height: 170 };
/** The smallest pop-up: its controls still fit. */
export const POPUP_MIN_WIDTH = 160;
export const POPUP_MIN_HEIGHT = 100;
/** The pop-up is at most this much narrower / lower than the window. */
const WIDTH_MARGIN = 32;
const HEIGHT_MARGIN = 200;
/** At least this much of the pop-up stays on screen across and down. */
const ON_SCREEN = 60;

/** `value` within `low` to `high`; where the window is too small for both, `low` wins, so a
 * pop-up is never narrower than its smallest size nor placed off the window's top or left. */
function within(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The frame limited to a window of `screen`: the size first, then the position (which does
 * not depend on the size: the pop-up may reach past the right or bottom edge). */
export function limitPopup(frame: PopupFrame, screen: ScreenSize): PopupFrame {
  return {
    width: within(frame.width, POPUP_MIN_WIDTH, screen.width - WIDTH_MARGIN),
    height: within(frame.height, POPUP_MIN_HEIGHT, screen.height - HEIGHT_MARGIN),
    left: within(frame.left, 0, screen.width - ON_SCREEN),
    top: within(frame.top, 0, screen.height - ON_SCREEN),
  };
}

function sameFrame(a: PopupFrame, b: PopupFrame): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** A movement step's share: anything but a finite number moves nothing. */
const step = (n: number) => (Number.isFinite(n) ? n : 0);

export class FloatingPlayerState {
  /** The pop-up's place and size as last drawn, limits applied. */
  readonly frame: ObservableValue<PopupFrame>;
  #screen: ScreenSize;

  constructor(screen: ScreenSize) {
    this.#screen = screen;
    this.frame = new ObservableValue(limitPopup(POPUP_START, screen));
  }

  get screen(): ScreenSize {
    return this.#screen;
  }

  /** A movement step of a drag on the top bar. */
  moveBy(dx: number, dy: number): void {
    const f = this.frame.value;
    this.#draw({ ...f, left: f.left + step(dx), top: f.top + step(dy) });
  }

  /** A movement step of a drag on the resize handle. */
  resizeBy(dx: number, dy: number): void {
    const f = this.frame.value;
    this.#draw({ ...f, width: f.width + step(dx), height: f.height + step(dy) });
  }

  /** The window has a new size (a rotation, a resized window): the limits apply again. A size
   * that is not a pair of finite numbers is not taken. */
  setScreen(screen: ScreenSize): void {
    if (!Number.isFinite(screen.width) || !Number.isFinite(screen.height)) return;
    this.#screen = { width: screen.width, height: screen.height };
    this.#draw(this.frame.value);
  }

  #draw(wanted: PopupFrame): void {
    const limited = limitPopup(wanted, this.#screen);
    if (!sameFrame(limited, this.frame.value)) this.frame.value = limited;
  }
}
