// What the host's listening socket lets in. Any local user can connect to a loopback port, and
// Node keeps a connection that never sends a request open for ever: enough of them exhaust
// the host's file handles, and then page loads and file writes fail. So a connection must send
// its request soon after it opens (and after each answer, the next one), or it is closed; and
// connections are capped: at the cap, a new one takes the place of the oldest that has no
// request under way, and only when every connection is busy is the new one refused. Busy means
// a request being answered (a video stream can run for hours) or a socket upgraded to the
// bridge, whose sessions are capped on their own (session_registry.ts).
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { HostLog } from "./host_log.ts";

export interface ConnectionLimits {
  /** Connections open at once. */
  readonly maxConnections: number;
  /** How long a connection may wait before (or between) its requests. */
  readonly requestWaitMs: number;
}

/** A browser opens a handful of connections per page; a page per tab, a few tabs. */
export const CONNECTION_LIMITS: ConnectionLimits = { maxConnections: 512, requestWaitMs: 10_000 };

interface Tracked {
  /** Requests under way; an upgraded socket counts as one for good. */
  busy: number;
  timer: NodeJS.Timeout | undefined;
}

export interface ConnectionGuard {
  /** Connections open now. */
  readonly size: number;
}

export function guardConnections(server: Server, limits: ConnectionLimits, log: HostLog): ConnectionGuard {
  // In the order they opened, so the first idle one found is the oldest.
  const open = new Map<Socket, Tracked>();
  let refusedSince = 0;

  const wait = (socket: Socket, tracked: Tracked) => {
    clearTimeout(tracked.timer);
    tracked.timer = setTimeout(() => socket.destroy(), limits.requestWaitMs);
    tracked.timer.unref();
  };
  const busy = (socket: Socket) => {
    const tracked = open.get(socket);
    if (!tracked) return undefined;
    tracked.busy++;
    clearTimeout(tracked.timer);
    tracked.timer = undefined;
    return tracked;
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const idle = [...open].find(([, t]) => t.busy === 0)?.[0];
      if (idle) {
        idle.destroy();
        // Its close event may come later; it no longer counts.
        clearTimeout(open.get(idle)?.timer);
        open.delete(idle);
      } else {
        if (refusedSince++ === 0) log(`host: ${limits.maxConnections} connections are open and busy; new ones are refused until some close`);
        socket.destroy();
        return;
      }
    }
    refusedSince = 0;
    const tracked: Tracked = { busy: 0, timer: undefined };
    open.set(socket, tracked);
    wait(socket, tracked);
    socket.on("close", () => {
      clearTimeout(tracked.timer);
      if (open.get(socket) === tracked) open.delete(socket);
    });
  });

  server.on("request", (req, res) => {
    const socket = req.socket;
    const tracked = busy(socket);
    if (!tracked) return;
    res.on("close", () => {
      tracked.busy--;
      if (tracked.busy === 0 && open.get(socket) === tracked && !socket.destroyed) wait(socket, tracked);
    });
  });

  server.on("upgrade", (req) => {
    busy(req.socket);
  });

  return {
    get size() {
      return open.size;
    },
  };
}
