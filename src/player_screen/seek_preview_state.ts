// What floats above the seek bar while a finger drags it or a mouse hovers it: the time under
// the finger, and for a local file with video a picture of that moment. The pictures come from
// the platform's seek previewer (one request out at a time, the newest position next) as JPEG
// bytes, which the view draws itself: an object URL for each of them would leave each picture
// behind in the page (the browser keeps an image loaded from a URL, revoked or not, until memory
// runs short), a megabyte and more for every drag.
import type { Micros } from "../../platform/contracts/engine.ts";
import type { SeekPreview, SeekPreviewer } from "../../platform/contracts/video_pictures.ts";
import { ObservableValue } from "../player_service/observable.ts";

export interface SeekPoint {
  readonly position: Micros;
  /** Where along the bar, 0 to 1. */
  readonly fraction: number;
}

export interface PreviewPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export class SeekPreviewState {
  /** The position shown, or null while nothing floats over the bar. */
  readonly point = new ObservableValue<SeekPoint | null>(null);
  /** The newest picture answered during this drag or hover. */
  readonly picture = new ObservableValue<PreviewPicture | null>(null);
  #dragging = false;
  #hovering = false;
  #disposed = false;
  readonly #subscription: { dispose(): void } | undefined;

  constructor(
    /** Null for what has no pictures to preview (a network stream): the time shows alone. */
    private readonly previewer: SeekPreviewer | null,
  ) {
    this.#subscription = previewer?.onChange((p) => this.#showPicture(p));
  }

  /** The slider is dragged (or tapped) to `position` of `duration`. */
  dragTo(position: Micros, duration: Micros): void {
    this.#dragging = true;
    this.#moveTo(position, duration);
  }

  /** The drag ended: the preview stays only while a mouse still hovers the bar. */
  dragEnd(): void {
    this.#dragging = false;
    if (!this.#hovering) this.#hide();
  }

  /** A mouse hovers the bar at `position` of `duration`; while a drag goes on, the drag leads. */
  hoverAt(position: Micros, duration: Micros): void {
    this.#hovering = true;
    if (!this.#dragging) this.#moveTo(position, duration);
  }

  hoverEnd(): void {
    this.#hovering = false;
    if (!this.#dragging) this.#hide();
  }

  dispose(): void {
    this.#hide();
    this.#disposed = true;
    this.#subscription?.dispose();
    this.previewer?.dispose();
  }

  #moveTo(position: Micros, duration: Micros): void {
    if (this.#disposed) return;
    // Without a known duration the bar has no positions to preview.
    if (!(duration >= 1000) || !Number.isFinite(position)) {
      this.#hide();
      return;
    }
    const at = Math.min(Math.max(position, 0), duration);
    this.point.value = { position: at, fraction: at / duration };
    this.previewer?.show(at);
  }

  #hide(): void {
    this.point.value = null;
    this.previewer?.hide();
    this.#showPicture(null);
  }

  #showPicture(p: SeekPreview | null): void {
    // An answer that arrives after the drag ended belongs to no preview.
    const next = p && this.point.value ? { jpeg: p.jpeg, width: p.width, height: p.height } : null;
    if (!this.picture.value && !next) return;
    this.picture.value = next;
  }
}
