// The open bridge sessions: which page key each belongs to, reconnection and the grace period.
// A page names its session by a key it chose; a socket that comes with the key of a session that
// still lives resumes it, and one that names the session it replaced in its tab (a reload) ends
// that one. A socket that broke off leaves its session waiting for the page for a grace period;
// one closed on purpose ends it at once. The session's services hear when its page goes away
// and when it comes back (its engine pauses meanwhile). Routes find the session a request
// belongs to here. Each session costs an engine, so there are only so many at once: a new page
// at the cap takes the place of the oldest session whose page is away, and is turned away when
// every session has its page.
import { BridgeSession } from "./bridge_session.ts";
import type { BridgeEvents } from "../bridge/operations.ts";
import { failureText } from "./host_log.ts";
import type { HostLog } from "./host_log.ts";
import type { ComposedSession, SessionComposer } from "./host_service.ts";

export interface SessionRegistryOptions<C extends ComposedSession, E> {
  readonly compose: SessionComposer<C, E>;
  readonly log: HostLog;
  /** How long a session whose socket broke off waits for its page to reconnect. */
  readonly graceMs: number;
  /** Sessions open at once (default MAX_SESSIONS). */
  readonly maxSessions?: number;
}

/** Pages of one host at once: tabs, a pop-up window, an installed app. */
export const MAX_SESSIONS = 16;

/** A new page came while the host had as many sessions as it holds, each with its page. */
export class TooManySessionsError extends Error {
  override readonly name = "TooManySessionsError";
}

export class SessionRegistry<C extends ComposedSession = ComposedSession, E = BridgeEvents> {
  private readonly byId = new Map<number, BridgeSession<C, E>>();
  private readonly byKey = new Map<string, BridgeSession<C, E>>();
  private readonly keyOf = new Map<BridgeSession<C, E>, string>();
  private readonly graceTimers = new Map<BridgeSession<C, E>, NodeJS.Timeout>();
  /** Sessions that ended and are still freeing their services. */
  private readonly ending = new Set<BridgeSession<C, E>>();
  private nextId = 1;
  private shuttingDown = false;

  constructor(private readonly options: SessionRegistryOptions<C, E>) {}

  /**
   * The session for a socket that came with the page's `key`: its earlier one while it lives,
   * else a new one. A page that names the session it `replaces` in its tab ends that one at once:
   * its engine must not play on while it waits out the grace period. Throws when a new
   * session's services cannot be composed.
   */
  sessionFor(key: string | null, replaces: string | null): BridgeSession<C, E> {
    const replaced = replaces !== null && replaces !== key ? this.byKey.get(replaces) : undefined;
    if (replaced) {
      this.options.log(`bridge session ${replaced.id}: its page was replaced`);
      void replaced.close();
    }
    const resumed = key !== null ? this.byKey.get(key) : undefined;
    if (resumed) {
      const waited = this.graceTimers.has(resumed);
      clearTimeout(this.graceTimers.get(resumed));
      this.graceTimers.delete(resumed);
      if (waited) this.tell(resumed, "pageBack");
      return resumed;
    }
    this.makeRoom();
    const session = new BridgeSession<C, E>(this.nextId++, this.options.compose, this.options.log, (s) => this.ended(s));
    this.byId.set(session.id, session);
    if (key !== null) {
      this.byKey.set(key, session);
      this.keyOf.set(session, key);
    }
    return session;
  }

  /** The session's socket closed. A page that closed it on purpose (tab closed, page left), or
   * one without a key to come back with, is done; a socket that broke off may come back with
   * the same key within the grace period. */
  socketClosed(session: BridgeSession<C, E>, code: number): void {
    if (session.isClosed) return;
    if (!this.keyOf.has(session) || code === 1000 || code === 1001 || this.shuttingDown) {
      void session.close();
      return;
    }
    const alreadyAway = this.graceTimers.has(session);
    clearTimeout(this.graceTimers.get(session));
    this.graceTimers.set(session, setTimeout(() => void session.close(), this.options.graceMs));
    if (!alreadyAway) this.tell(session, "pageAway");
  }

  /** Tells a session's services that its page left or came back; their failure is logged. */
  private tell(session: BridgeSession<C, E>, what: "pageAway" | "pageBack"): void {
    try {
      session.services[what]?.();
    } catch (e) {
      this.options.log(`bridge session ${session.id}: ${what} failed: ${failureText(e)}`);
    }
  }

  /** The page that holds `key` went away: its session ends at once. */
  endByKey(key: string): BridgeSession<C, E> | undefined {
    const session = this.byKey.get(key);
    if (session) {
      this.options.log(`bridge session ${session.id}: its page went away`);
      void session.close();
    }
    return session;
  }

  get(id: number): BridgeSession<C, E> | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.byId.size;
  }

  values(): IterableIterator<BridgeSession<C, E>> {
    return this.byId.values();
  }

  [Symbol.iterator](): IterableIterator<BridgeSession<C, E>> {
    return this.byId.values();
  }

  /** Ends every session, and waits until each has freed its services (those that ended
   * before included). */
  async closeAll(): Promise<void> {
    this.shuttingDown = true;
    await Promise.all([...this.byId.values(), ...this.ending].map((s) => s.close()));
  }

  /** Ends the oldest session whose page is away when the host is full; throws when every one
   * has its page. */
  private makeRoom(): void {
    const max = this.options.maxSessions ?? MAX_SESSIONS;
    if (this.byId.size < max) return;
    const away = [...this.byId.values()].find((s) => !s.isAttached);
    if (!away) throw new TooManySessionsError(`${max} pages are open; a new one is turned away`);
    this.options.log(`bridge session ${away.id}: ended while its page was away, to make room for a new page`);
    void away.close();
  }

  /** A session ended (told by the session as its close begins). */
  private ended(session: BridgeSession<C, E>): void {
    this.byId.delete(session.id);
    clearTimeout(this.graceTimers.get(session));
    this.graceTimers.delete(session);
    const key = this.keyOf.get(session);
    if (key !== undefined) this.byKey.delete(key);
    this.keyOf.delete(session);
    this.ending.add(session);
    // close() is under way; forget the session once its services are freed.
    queueMicrotask(() => void session.close().finally(() => this.ending.delete(session)));
  }
}
