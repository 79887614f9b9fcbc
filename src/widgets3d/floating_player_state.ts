// The floating pop-up player's state: where it lies and how big it is, in CSS pixels from the
// top-left corner of the window, always within the window's limits. Created when the pop-up
// is shown and dropped when it is hidden, so every showing starts from its first place: below
// the home screen's tab bar where the window allows it, so the tabs stay free. A drag of the
// top bar may push it partly past the right or bottom edge (60 units stay on screen), but a
// resize, by its corner or of the window, keeps the whole pop-up on the screen, its buttons and
// its resize corner within reach. Plain TypeScript over numbers, so its rules are tested in
// Node; the view feeds it the drags and the window's size and places itself from `frame`.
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
/** Space between the first place and what it keeps clear of. */
const GAP = 8;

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

/** The first place on a window of `screen`: the first size, below `clearOf` (the tab bar's
 * bottom) where it fits above the window's foot, else as low as the window lets it be. */
export function firstPlace(screen: ScreenSize, clearOf = 0): PopupFrame {
  const f = limitPopup(POPUP_START, screen);
  const below = Math.ceil(Number.isFinite(clearOf) ? Math.max(0, clearOf) : 0) + GAP;
  const top = below + f.height <= screen.height ? below : screen.height - f.height;
  return limitPopup({ ...f, top }, screen);
}

/** The size limited as a resize is: also within the window from where the pop-up lies. */
function resized(frame: PopupFrame, screen: ScreenSize): PopupFrame {
  const f = limitPopup(frame, screen);
  return {
    ...f,
    width: Math.max(POPUP_MIN_WIDTH, Math.min(f.width, screen.width - f.left)),
    height: Math.max(POPUP_MIN_HEIGHT, Math.min(f.height, screen.height - f.top)),
  };
}

/** The place limited as after a change of the window: the whole pop-up pulled back on it. */
function pulledIn(frame: PopupFrame, screen: ScreenSize): PopupFrame {
  const f = limitPopup(frame, screen);
  return { ...f, left: Math.max(0, Math.min(f.left, screen.width - f.width)), top: Math.max(0, Math.min(f.top, screen.height - f.height)) };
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

  /** `clearOf`: how far down from the window's top the pop-up should first keep clear of (the
   * tab bar's bottom). */
  constructor(screen: ScreenSize, clearOf = 0) {
    this.#screen = screen;
    this.frame = new ObservableValue(firstPlace(screen, clearOf));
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
    this.#draw(resized({ ...f, width: f.width + step(dx), height: f.height + step(dy) }, this.#screen));
  }

  /** The window has a new size (a rotation, a resized window): the limits apply again. A size
   * that is not a pair of finite numbers is not taken. */
  setScreen(screen: ScreenSize): void {
    if (!Number.isFinite(screen.width) || !Number.isFinite(screen.height)) return;
    this.#screen = { width: screen.width, height: screen.height };
    this.#draw(pulledIn(this.frame.value, this.#screen));
  }

  #draw(wanted: PopupFrame): void {
    const limited = limitPopup(wanted, this.#screen);
    if (!sameFrame(limited, this.frame.value)) this.frame.value = limited;
  }
}
