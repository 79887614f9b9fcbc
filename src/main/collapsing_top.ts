// The home screen's top (the header and the now-playing bar) scrolling away with the list under
// it and coming back on a scroll up, so that the list has the screen: the top is pushed up by
// what the shown page scrolls down, and pulled down again by what it scrolls up, never further
// than it is high nor further than the page has scrolled (at the page's top it is all there).
// The tab bar below it stays. Plain TypeScript over numbers; the view feeds it the shown page's
// scroll positions and moves the top by `offset`.
import { ObservableValue } from "../player_service/observable.ts";

export class CollapsingTop {
  /** How far the top is pushed up, in CSS pixels: 0 (all shown) to `collapsible`. */
  readonly offset = new ObservableValue(0);
  #collapsible = 0;
  /** The shown page's last scroll position. */
  #last = 0;

  /** The height of the part that may scroll away. */
  get collapsible(): number {
    return this.#collapsible;
  }

  setCollapsible(height: number): void {
    if (!Number.isFinite(height)) return;
    this.#collapsible = Math.max(0, height);
    this.#limit(this.offset.value);
  }

  /** The shown page is scrolled to `scrollTop`. */
  scrolled(scrollTop: number): void {
    if (!Number.isFinite(scrollTop)) return;
    const top = Math.max(0, scrollTop);
    const delta = top - this.#last;
    this.#last = top;
    this.#limit(this.offset.value + delta);
  }

  /** Another page is shown, scrolled to `scrollTop`: the top stays as it is where that page
   * allows it (a page at its own top shows all of it). */
  pageShown(scrollTop: number): void {
    if (!Number.isFinite(scrollTop)) return;
    this.#last = Math.max(0, scrollTop);
    this.#limit(this.offset.value);
  }

  /** Brings the whole top back (focus moved into it). */
  reveal(): void {
    this.offset.value = 0;
  }

  #limit(offset: number): void {
    this.offset.value = Math.round(Math.min(Math.max(0, offset), this.#collapsible, this.#last));
  }
}
