import type { Session } from "./host_service.ts";

/** The open bridge sessions by id; routes use it to find the session a request belongs to. */
export class SessionRegistry {
  private readonly byId = new Map<number, Session>();

  add(session: Session): void {
    this.byId.set(session.id, session);
  }

  delete(id: number): void {
    this.byId.delete(id);
  }

  get(id: number): Session | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.byId.size;
  }

  values(): IterableIterator<Session> {
    return this.byId.values();
  }

  [Symbol.iterator](): IterableIterator<Session> {
    return this.byId.values();
  }
}
