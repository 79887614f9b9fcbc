// The host's HTTP server: the built UI, the control socket at /bridge and the extra routes
// other parts register (the video stream). Every request must come through the host's own
// loopback address. The app's pages, scripts and images are its code and go to any such
// request, so an installed app or a bookmark of the bare address opens; nothing that reaches
// data (the socket, the routes) is served without the token. The browser the host opens posts
// the token from a user-only launch file to /launch (launch_handoff.ts, launch_file.ts).
import { once } from "node:events";
import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { ACCESS_CHECK_PATH, GOODBYE_PATH, LAUNCH_PATH, LAUNCH_SCRIPT_PATH, NO_TOKEN_TEXT, REPLACES_PARAM, SESSION_KEY, SESSION_PARAM, TOKEN_PARAM, TURNED_AWAY_CODE, TURNED_AWAY_TEXT } from "../bridge/access.ts";
import { Emitter } from "../contracts/emitter.ts";
import type { Disposable } from "../contracts/events.ts";
import { authenticate, isOwnHost, isOwnOrigin, newToken, tokensEqual } from "./auth.ts";
import { errorData } from "./bridge_session.ts";
import type { BridgeSession } from "./bridge_session.ts";
import { logListenerFailures, stderrLog } from "./host_log.ts";
import type { BridgeEvents } from "../bridge/operations.ts";
import type { HostLog } from "./host_log.ts";
import type { ComposedSession, HostConfig, SessionComposer } from "./host_service.ts";
import { CONNECTION_LIMITS, guardConnections } from "./connection_guard.ts";
import type { ConnectionLimits } from "./connection_guard.ts";
import { SessionRegistry, TooManySessionsError } from "./session_registry.ts";
import { sessionSocketOf } from "./session_socket.ts";
import { securityHeaderLines, setSecurityHeaders } from "./http_headers.ts";
import { launchFormToken, MAX_LAUNCH_FORM_BYTES, sendHandoffPage, serveLaunchScript } from "./launch_handoff.ts";
import { resolveStatic, sendStatic } from "./static_files.ts";

export type RouteHandler<C extends ComposedSession = ComposedSession> = (req: IncomingMessage, res: ServerResponse, ctx: { url: URL; sessions: Iterable<{ readonly services: C }> }) => void;

export const BRIDGE_PATH = "/bridge";
/** Largest message the page may send: a whole file written through the bridge (a snapshot,
 * an exported list) crosses as one message, base64 and all. */
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_SESSION_GRACE_MS = 60_000;
/** A goodbye's body is one session key. */
const MAX_GOODBYE_BYTES = 256;

/** `C` is what `compose` makes of each session, `E` the map of the events its services send. */
export interface HostServerOptions<C extends ComposedSession = ComposedSession, E = BridgeEvents> {
  readonly config: HostConfig;
  /** Composes each new session's services. */
  readonly compose: SessionComposer<C, E>;
  /** Extra authenticated routes by exact path. */
  readonly routes?: Readonly<Record<string, RouteHandler<C>>>;
  /** The built UI; `dist/` at the top of the project by default. */
  readonly distDir?: string;
  readonly log?: HostLog;
  readonly maxMessageBytes?: number;
  /** How long a session whose socket broke off waits for its page to reconnect. */
  readonly sessionGraceMs?: number;
  /** The access token (the data folder's); a new random one by default. */
  readonly token?: string;
  /** Connections and their wait for a request (CONNECTION_LIMITS unless given). */
  readonly connectionLimits?: ConnectionLimits;
  /** Sessions at once (MAX_SESSIONS unless given). */
  readonly maxSessions?: number;
}

export interface HostServer<C extends ComposedSession = ComposedSession, E = BridgeEvents> {
  /** The app's URL, token included: printed for the user, never passed to another process. */
  readonly url: string;
  /** The host's own origin, without the token. */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly sessions: SessionRegistry<C, E>;
  /** Told each time a launch file's form has handed the token over. */
  onLaunch(listener: () => void): Disposable;
  /** Closes every socket (running each session's cleanups) and stops listening. */
  close(): Promise<void>;
}

const DEFAULT_DIST = resolve(dirname(fileURLToPath(import.meta.url)), "../../dist");

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", Connection: "close" }).end(text);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const lines = [`HTTP/1.1 ${status} ${reason}`, "Connection: close", "Content-Length: 0", ...securityHeaderLines()];
  socket.end(`${lines.join("\r\n")}\r\n\r\n`);
  socket.destroy();
}

/** A short page with one sentence, for a browser that navigated here. */
function refuseNavigation(res: ServerResponse, status: number, text: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Varo Player</title></head><body style="font-family:sans-serif;background:#050D1F;color:#fff;padding:24px"><p>${text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</p></body></html>`;
  res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", Connection: "close" }).end(html);
}

function readSmallBody(req: IncomingMessage, max: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        resolve(undefined);
        req.destroy();
      } else {
        parts.push(chunk);
      }
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => resolve(undefined));
  });
}

export async function createHostServer<C extends ComposedSession, E = BridgeEvents>(options: HostServerOptions<C, E>): Promise<HostServer<C, E>> {
  const { config } = options;
  const routes = options.routes ?? {};
  const distDir = options.distDir ?? DEFAULT_DIST;
  const log: HostLog = options.log ?? stderrLog;
  const token = options.token ?? newToken();
  const launches = new Emitter<void>(logListenerFailures(log, "host: a launch"));
  const sessions = new SessionRegistry<C, E>({ compose: options.compose, log, graceMs: options.sessionGraceMs ?? DEFAULT_SESSION_GRACE_MS, maxSessions: options.maxSessions });
  const sockets = new Set<Socket>();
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
    setSecurityHeaders(res);
    if (!isOwnHost(req.headers.host, port)) {
      refuse(res, 421, "This host answers only on its own loopback address.");
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      refuse(res, 400, "Bad request");
      return;
    }
    if (url.pathname === LAUNCH_SCRIPT_PATH) {
      serveLaunchScript(req, res);
      return;
    }
    if (url.pathname === LAUNCH_PATH && req.method === "POST") {
      void launch(req, res);
      return;
    }
    const authorized = authenticate(req.headers, url, token);
    if (url.pathname === GOODBYE_PATH) {
      void goodbye(req, res, authorized);
      return;
    }
    if (url.pathname === ACCESS_CHECK_PATH) {
      if (authorized) res.writeHead(204, { "Cache-Control": "no-store" }).end();
      else refuse(res, 403, NO_TOKEN_TEXT);
      return;
    }
    const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
    if (route || url.pathname === BRIDGE_PATH) {
      if (!authorized) refuse(res, 403, NO_TOKEN_TEXT);
      else if (!route) refuse(res, 426, "The bridge is a WebSocket.");
      else runRoute(route, req, res, url);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    resolveStatic(url, distDir).then(
      (target) => sendStatic(req, res, target),
      (e: unknown) => {
        log(`serving ${url.pathname} failed: ${errorData(e).message}`);
        if (!res.headersSent) refuse(res, 500, "Internal error");
        else res.destroy();
      },
    );
  });

  function runRoute(route: RouteHandler<C>, req: IncomingMessage, res: ServerResponse, url: URL): void {
    try {
      route(req, res, { url, sessions });
    } catch (e) {
      log(`route ${url.pathname} failed: ${errorData(e).message}`);
      if (!res.headersSent) refuse(res, 500, "Internal error");
      else res.destroy();
    }
  }

  /** A launch file's form: the right token gets the page that keeps it and opens the app. */
  async function launch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readSmallBody(req, MAX_LAUNCH_FORM_BYTES);
    if (res.destroyed) return;
    if (body === undefined || !tokensEqual(launchFormToken(body), token)) {
      // A launch file of another host, or of this data folder before --new-token.
      refuseNavigation(res, 403, NO_TOKEN_TEXT);
      return;
    }
    sendHandoffPage(res, token);
    launches.fire();
  }

  /** A page going away names its session; it ends at once, whatever becomes of its socket. */
  async function goodbye(req: IncomingMessage, res: ServerResponse, authorized: boolean): Promise<void> {
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: "POST" }).end();
      return;
    }
    if (!authorized || !isOwnOrigin(req.headers.origin, port)) {
      refuse(res, 403, NO_TOKEN_TEXT);
      return;
    }
    const key = (await readSmallBody(req, MAX_GOODBYE_BYTES))?.trim();
    if (key === undefined || !SESSION_KEY.test(key)) {
      if (!res.destroyed) refuse(res, 400, "A goodbye names one session key.");
      return;
    }
    sessions.endByKey(key);
    res.writeHead(204, { "Cache-Control": "no-store" }).end();
  }

  guardConnections(server, options.connectionLimits ?? CONNECTION_LIMITS, log);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const url = requestUrl(req);
    if (!isOwnHost(req.headers.host, port)) return refuseUpgrade(socket, 421, "Misdirected Request");
    if (!url || url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!authenticate(req.headers, url, token)) return refuseUpgrade(socket, 403, "Forbidden");
    if (!isOwnOrigin(req.headers.origin, port)) return refuseUpgrade(socket, 403, "Forbidden");
    const key = url.searchParams.get(SESSION_PARAM);
    const replaces = url.searchParams.get(REPLACES_PARAM);
    if ((key !== null && !SESSION_KEY.test(key)) || (replaces !== null && !SESSION_KEY.test(replaces))) return refuseUpgrade(socket, 400, "Bad Request");
    wss.handleUpgrade(req, socket, head, (ws) => attachSocket(ws, key, replaces));
  });

  wss.on("headers", (headers) => headers.push(...securityHeaderLines()));

  /** Gives the socket its session (see SessionRegistry) and the session its socket. */
  function attachSocket(ws: WebSocket, key: string | null, replaces: string | null): void {
    let session: BridgeSession<C, E>;
    try {
      session = sessions.sessionFor(key, replaces);
    } catch (e) {
      if (e instanceof TooManySessionsError) {
        log(`bridge: ${e.message}`);
        ws.close(TURNED_AWAY_CODE, TURNED_AWAY_TEXT);
        return;
      }
      log(`bridge: a session could not be set up: ${errorData(e).message}`);
      ws.close(1011, "The host could not set up a session");
      return;
    }
    const socket = sessionSocketOf(ws);
    session.attach(socket);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        session.ignored("a binary message was ignored");
        return;
      }
      session.receive(data.toString());
    });
    ws.on("error", (e) => log(`bridge session ${session.id}: ${e.message}`));
    ws.on("close", (code) => {
      if (session.detach(socket)) sessions.socketClosed(session, code);
    });
  }

  server.listen(config.port, "127.0.0.1");
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?${TOKEN_PARAM}=${token}`,
    onLaunch: (listener) => launches.on(listener),
    origin,
    port,
    token,
    sessions,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        const ended = sessions.closeAll();
        for (const ws of wss.clients) ws.terminate();
        for (const socket of sockets) socket.destroy();
        // Sessions whose sockets just closed finish freeing their services here.
        await ended;
        wss.close();
        await stopped;
      })();
      return closing;
    },
  };
}
