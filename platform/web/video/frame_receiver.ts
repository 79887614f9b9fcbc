// Receiving a view's frames in a dedicated worker: the page hands the worker its track
// generator's writable once, then asks it to read each /video stream the view opens. Frames
// then go from the network to the <video> element's track without the page's main thread
// (which runs the screens) touching them.
import type { FrameHeader } from "../../bridge/video_frame.ts";
import type { ReceiverCommand, ReceiverReport } from "./frame_receiver_messages.ts";
import { videoStreamAddress } from "../bridge_client/host_access.ts";

export class WorkerFrameReceiver {
  private lastId = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private broken: Error | undefined;
  private disposed = false;

  /** A receiver whose worker runs, fed the writable `take` gives once the worker has started;
   * undefined where no worker starts (the writable is then not taken). `onFrame`, when given,
   * is told each frame's header (for measurements). */
  static async start(take: () => WritableStream<VideoFrame> | undefined, onFrame?: (header: FrameHeader) => void): Promise<WorkerFrameReceiver | undefined> {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./frame_receiver_worker.ts", import.meta.url), { type: "module", name: "varo-frames" });
    } catch {
      return undefined;
    }
    const started = await new Promise<boolean>((resolve) => {
      worker.onmessage = (e: MessageEvent<ReceiverReport>) => resolve(e.data.kind === "ready");
      worker.onerror = (e) => {
        e.preventDefault();
        resolve(false);
      };
    });
    const writable = started ? take() : undefined;
    if (!writable) {
      worker.terminate();
      return undefined;
    }
    return new WorkerFrameReceiver(worker, writable, onFrame);
  }

  private constructor(
    private readonly worker: Worker,
    writable: WritableStream<VideoFrame>,
    private readonly onFrame?: (header: FrameHeader) => void,
  ) {
    worker.onmessage = (e: MessageEvent<ReceiverReport>) => this.report(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.broken = new Error(`the frame receiver failed: ${e.message}`);
      for (const w of this.waiting.values()) w.reject(this.broken);
      this.waiting.clear();
    };
    this.post({ kind: "track", writable }, [writable]);
  }

  /** Reads the frames of the attached view `viewId` until its stream ends (resolves), breaks
   * (rejects) or `signal` aborts (resolves). */
  read(viewId: string, signal: AbortSignal): Promise<void> {
    if (this.disposed || this.broken) return Promise.reject(this.broken ?? new Error("the frame receiver is closed"));
    const id = ++this.lastId;
    const { url, authorization } = videoStreamAddress(viewId);
    return new Promise<void>((resolve, reject) => {
      const stop = () => this.post({ kind: "stop", id });
      signal.addEventListener("abort", stop, { once: true });
      this.waiting.set(id, {
        resolve: () => (signal.removeEventListener("abort", stop), resolve()),
        reject: (e) => (signal.removeEventListener("abort", stop), reject(e)),
      });
      this.post({ kind: "read", id, url, authorization, headers: this.onFrame !== undefined });
      if (signal.aborted) stop();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.post({ kind: "close" });
    this.disposed = true;
    // The worker closes itself once it has closed the writable; reads still waiting are over.
    for (const w of this.waiting.values()) w.resolve();
    this.waiting.clear();
  }

  private post(c: ReceiverCommand, transfer: Transferable[] = []): void {
    if (!this.disposed) this.worker.postMessage(c, transfer);
  }

  private report(r: ReceiverReport): void {
    if (r.kind === "ready") return;
    if (r.kind === "frame") {
      this.onFrame?.(r.header);
      return;
    }
    const w = this.waiting.get(r.id);
    this.waiting.delete(r.id);
    if (r.error === undefined) w?.resolve();
    else w?.reject(new Error(r.error));
  }

}
