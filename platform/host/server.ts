// The host's HTTP server: the built UI, the control socket at /bridge and the extra routes
// other parts register (the video stream). Nothing is served to a request that does not
// come through the host's own loopback address with this run's token.
import { once } from "node:events";
import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { authenticate, isOwnHost, isOwnOrigin, newToken, tokenCookie } from "./auth.ts";
import { BridgeSession, errorData } from "./bridge_session.ts";
import type { HostLog } from "./bridge_session.ts";
import type { HostConfig, HostServiceFactory } from "./host_service.ts";
import { SessionRegistry } from "./session_registry.ts";
import { serveStatic } from "./static_files.ts";

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: { url: URL; sessions: SessionRegistry }) => void;

export const BRIDGE_PATH = "/bridge";
/** Largest message the page may send: a whole file written through the bridge (a snapshot,
 * an exported list) crosses as one message, base64 and all. */
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_SESSION_GRACE_MS = 60_000;
/** The page's own key for its session (see socket_bridge_client.ts): random, URL-safe. */
const SESSION_KEY = /^[A-Za-z0-9_-]{16,128}$/;

export interface HostServerOptions {
  readonly config: HostConfig;
  readonly services: readonly HostServiceFactory[];
  /** Extra authenticated routes by exact path. */
  readonly routes?: Readonly<Record<string, RouteHandler>>;
  /** The built UI; `dist/` at the top of the project by default. */
  readonly distDir?: string;
  readonly log?: HostLog;
  readonly maxMessageBytes?: number;
  /** How long a session whose socket broke off waits for its page to reconnect. */
  readonly sessionGraceMs?: number;
  /** The access token; a new random one by default. Tests that restart a host give the same. */
  readonly token?: string;
}

export interface HostServer {
  /** The launch URL, token included. */
  readonly url: string;
  /** The host's own origin, without the token. */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly sessions: SessionRegistry;
  /** Closes every socket (running each session's cleanups) and stops listening. */
  close(): Promise<void>;
}

const DEFAULT_DIST = resolve(dirname(fileURLToPath(import.meta.url)), "../../dist");

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", Connection: "close" }).end(text);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The request's URL without the token parameter, as a path and query. */
function withoutToken(url: URL): string {
  const clean = new URL(url);
  clean.searchParams.delete("token");
  return clean.pathname + clean.search;
}

export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  const { config, services } = options;
  const routes = options.routes ?? {};
  const distDir = options.distDir ?? DEFAULT_DIST;
  const log: HostLog = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const token = options.token ?? newToken();
  const sessions = new SessionRegistry();
  const open = new Set<BridgeSession>();
  const byKey = new Map<string, BridgeSession>();
  const keyOf = new Map<BridgeSession, string>();
  const graceTimers = new Map<BridgeSession, NodeJS.Timeout>();
  const sessionGraceMs = options.sessionGraceMs ?? DEFAULT_SESSION_GRACE_MS;
  let shuttingDown = false;
  const sockets = new Set<Socket>();
  let nextSessionId = 1;
  let port = 0;

  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES });

  function requestUrl(req: IncomingMessage): URL | undefined {
    try {
      return new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    } catch {
      return undefined;
    }
  }

  const server = http.createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port)) {
      refuse(res, 421, "This host answers only on its own loopback address.");
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      refuse(res, 400, "Bad request");
      return;
    }
    const auth = authenticate(req.headers, url, port, token);
    if (auth === "none") {
      refuse(res, 403, "Open the address the Varo host printed when it started; it carries the access token.");
      return;
    }
    const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
    if (auth === "query" && !route && (req.method === "GET" || req.method === "HEAD")) {
      // The launch URL: keep the token as a cookie and take it out of the address bar.
      res.writeHead(303, { "Set-Cookie": tokenCookie(port, token), Location: withoutToken(url), "Cache-Control": "no-store" }).end();
      return;
    }
    if (route) {
      try {
        route(req, res, { url, sessions });
      } catch (e) {
        log(`route ${url.pathname} failed: ${errorData(e).message}`);
        if (!res.headersSent) refuse(res, 500, "Internal error");
        else res.destroy();
      }
      return;
    }
    if (url.pathname === BRIDGE_PATH) {
      refuse(res, 426, "The bridge is a WebSocket.");
      return;
    }
    serveStatic(req, res, url, distDir).catch((e: unknown) => {
      log(`serving ${url.pathname} failed: ${errorData(e).message}`);
      if (!res.headersSent) refuse(res, 500, "Internal error");
      else res.destroy();
    });
  });

  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const url = requestUrl(req);
    if (!isOwnHost(req.headers.host, port)) return refuseUpgrade(socket, 421, "Misdirected Request");
    if (!url || url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (authenticate(req.headers, url, port, token) === "none") return refuseUpgrade(socket, 403, "Forbidden");
    if (!isOwnOrigin(req.headers.origin, port)) return refuseUpgrade(socket, 403, "Forbidden");
    const key = url.searchParams.get("session");
    if (key !== null && !SESSION_KEY.test(key)) return refuseUpgrade(socket, 400, "Bad Request");
    wss.handleUpgrade(req, socket, head, (ws) => attachSocket(ws, key));
  });

  /** Gives the socket its session: the page's earlier one when it still lives, else a new one. */
  function attachSocket(ws: WebSocket, key: string | null): void {
    let session = key !== null ? byKey.get(key) : undefined;
    if (session) {
      clearTimeout(graceTimers.get(session));
      graceTimers.delete(session);
    } else {
      try {
        session = new BridgeSession(nextSessionId++, config, services, log, ended);
      } catch (e) {
        log(`bridge: a session could not be set up: ${errorData(e).message}`);
        ws.close(1011, "The host could not set up a session");
        return;
      }
      sessions.add(session);
      open.add(session);
      if (key !== null) {
        byKey.set(key, session);
        keyOf.set(session, key);
      }
    }
    const s = session;
    s.attach(ws);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        log(`bridge session ${s.id}: a binary message was ignored`);
        return;
      }
      s.receive(data.toString());
    });
    ws.on("error", (e) => log(`bridge session ${s.id}: ${e.message}`));
    ws.on("close", (code) => {
      if (!s.detach(ws) || s.isClosed) return;
      // A page that closes its socket on purpose (tab closed, page left) is done; a socket that
      // broke off may come back with the same key for a while.
      if (key === null || code === 1000 || code === 1001 || shuttingDown) {
        void s.close();
        return;
      }
      graceTimers.set(s, setTimeout(() => void s.close(), sessionGraceMs));
    });
  }

  function ended(session: BridgeSession): void {
    sessions.delete(session.id);
    clearTimeout(graceTimers.get(session));
    graceTimers.delete(session);
    const key = keyOf.get(session);
    if (key !== undefined) byKey.delete(key);
    keyOf.delete(session);
    // close() is under way; forget the session once its cleanups are done.
    queueMicrotask(() => void session.close().finally(() => open.delete(session)));
  }

  server.listen(config.port, "127.0.0.1");
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    token,
    sessions,
    close() {
      closing ??= (async () => {
        shuttingDown = true;
        const stopped = new Promise<void>((done) => server.close(() => done()));
        for (const ws of wss.clients) ws.terminate();
        for (const socket of sockets) socket.destroy();
        // Sessions whose sockets just closed finish their cleanups here.
        await Promise.all([...open].map((s) => s.close()));
        wss.close();
        await stopped;
      })();
      return closing;
    },
  };
}
