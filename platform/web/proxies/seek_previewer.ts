// The seek previews of one item during a drag or hover of the seek bar. A drag reports many
// positions a second and a preview takes a few tens of milliseconds, so at most one request is
// out; positions reported meanwhile replace one another and only the newest is asked for when
// the answer comes. Every answer is shown as it comes, so the picture follows the finger with
// the delay of one request at most.
import type { Micros } from "../../contracts/engine.ts";
import { Emitter } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import type { PictureSource, SeekPreview, SeekPreviewer } from "../../contracts/video_pictures.ts";

/** True for what the host can preview: absolute paths and file: URIs. */
export function isLocalUri(uri: string): boolean {
  return uri.startsWith("/") || /^file:/i.test(uri);
}

export class LatestSeekPreviewer implements SeekPreviewer {
  readonly supported: boolean;
  readonly #changes = new Emitter<SeekPreview | null>();
  #current: SeekPreview | null = null;
  /** The request out, if any. */
  #out: { position: Micros; controller: AbortController } | undefined;
  /** The newest position reported while a request was out. */
  #next: Micros | undefined;
  #disposed = false;

  constructor(
    readonly uri: string,
    private readonly source: Pick<PictureSource, "preview">,
    /** Told about failed requests (the previewer goes on with the next position). */
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.supported = isLocalUri(uri);
  }

  get current(): SeekPreview | null {
    return this.#current;
  }

  onChange(listener: Listener<SeekPreview | null>): Disposable {
    return this.#changes.on(listener);
  }

  show(position: Micros): void {
    if (this.#disposed || !this.supported || !Number.isFinite(position)) return;
    if (this.#out) {
      this.#next = position === this.#out.position ? undefined : position;
      return;
    }
    if (this.#current?.position === position) return;
    this.#ask(position);
  }

  hide(): void {
    this.#next = undefined;
    this.#out?.controller.abort();
    this.#out = undefined;
    this.#set(null);
  }

  dispose(): void {
    this.hide();
    this.#disposed = true;
    this.#changes.clear();
  }

  #ask(position: Micros): void {
    const out = { position, controller: new AbortController() };
    this.#out = out;
    this.source.preview(this.uri, position, { signal: out.controller.signal }).then(
      (picture) => this.#answered(out, picture, undefined),
      (error: unknown) => this.#answered(out, undefined, error),
    );
  }

  #answered(out: { position: Micros; controller: AbortController }, picture: SeekPreview | null | undefined, error: unknown): void {
    // Withdrawn by hide(): its answer belongs to a drag that is over.
    if (this.#out !== out) return;
    this.#out = undefined;
    if (error !== undefined) {
      if ((error as Error | undefined)?.name !== "AbortError") this.onError(error);
    } else {
      this.#set(picture ?? null);
    }
    const next = this.#next;
    this.#next = undefined;
    if (next !== undefined && !this.#disposed) this.#ask(next);
  }

  #set(picture: SeekPreview | null): void {
    if (picture === this.#current) return;
    this.#current = picture;
    this.#changes.fire(picture);
  }
}
