// The frame receiver worker: reads a video view's /video stream off the page's main thread
// and writes its frames into the track generator's writable that the page handed over, so the
// page's own thread sees no stream read, no frame parse and no VideoFrame copy per frame.
import type { FrameHeader } from "../../bridge/video_frame.ts";
import type { ReceiverCommand, ReceiverReport } from "./frame_receiver_messages.ts";
import { TrackFrameWriter } from "./track_frame_writer.ts";
import { readFrames } from "./video_stream_reader.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent<ReceiverCommand>) => void) | null;
  postMessage(message: ReceiverReport): void;
  close(): void;
}
const scope = self as unknown as WorkerScope;

let writer: TrackFrameWriter | undefined;
const reads = new Map<number, AbortController>();

async function read(id: number, url: string, authorization: string, headers: boolean): Promise<void> {
  const abort = new AbortController();
  reads.set(id, abort);
  let error: string | undefined;
  try {
    const res = await fetch(url, { cache: "no-store", credentials: "omit", headers: { Authorization: authorization }, signal: abort.signal });
    if (!res.ok || !res.body) throw new Error(`video stream answered ${res.status}`);
    await readFrames(res.body, {
      frame: (f) => {
        if (headers) {
          const { data: _pixels, ...header } = f;
          scope.postMessage({ kind: "frame", header: header as FrameHeader });
        }
        writer?.show(f);
      },
      stopped: () => abort.signal.aborted,
    });
  } catch (e) {
    if (!abort.signal.aborted) error = e instanceof Error ? e.message : String(e);
  } finally {
    reads.delete(id);
    scope.postMessage({ kind: "ended", id, error });
  }
}

scope.onmessage = (e) => {
  const c = e.data;
  switch (c.kind) {
    case "track":
      writer ??= new TrackFrameWriter(c.writable);
      break;
    case "read":
      void read(c.id, c.url, c.authorization, c.headers);
      break;
    case "stop":
      reads.get(c.id)?.abort();
      break;
    case "close":
      for (const r of reads.values()) r.abort();
      writer?.close();
      writer = undefined;
      scope.close();
      break;
  }
};
scope.postMessage({ kind: "ready" });
