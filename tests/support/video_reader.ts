// The /video route of one session's hub on a loopback server, and readers that parse what each
// view's stream carries, as the browser's reader does.
import { once } from "node:events";
import { createServer, get } from "node:http";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { FrameParser } from "../../platform/bridge/video_frame.ts";
import type { VideoHub } from "../../platform/host/bridge_services/video_stream.ts";
import { videoRoute } from "../../platform/host/bridge_services/video_stream.ts";

/** What one view's stream has carried so far. */
export interface StreamedFrames {
  readonly seqs: number[];
  readonly sizes: string[];
  readonly res: IncomingMessage;
}

export interface VideoServer {
  /** Opens the view's stream and collects its frames. */
  read(view: string): Promise<StreamedFrames>;
  /** Frames the hub has written to the view's stream so far (they may still be on their way). */
  sentTo(view: string): number;
  close(): Promise<void>;
}

export async function serveVideo(hub: VideoHub): Promise<VideoServer> {
  const session = { services: { video: hub } };
  // Every frame is two writes to the view's response, its header and its pixels.
  const writes = new Map<string, number>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const view = url.searchParams.get("view") ?? "";
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    res.write = ((...args: unknown[]) => {
      writes.set(view, (writes.get(view) ?? 0) + 1);
      return write(...args);
    }) as typeof res.write;
    videoRoute(req, res, { url, sessions: [session] });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  const opened: IncomingMessage[] = [];
  return {
    async read(view) {
      const req = get({ host: "127.0.0.1", port, path: `/video?view=${encodeURIComponent(view)}` });
      const [res] = (await once(req, "response")) as [IncomingMessage];
      if (res.statusCode !== 200) throw new Error(`/video answered ${res.statusCode}`);
      opened.push(res);
      const got: StreamedFrames = { seqs: [], sizes: [], res };
      const parser = new FrameParser((f) => {
        got.seqs.push(f.seq);
        got.sizes.push(`${f.width}x${f.height}`);
      });
      res.on("data", (c: Buffer) => parser.push(c));
      return got;
    },
    sentTo(view) {
      return Math.floor((writes.get(view) ?? 0) / 2);
    },
    close() {
      for (const res of opened) res.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
