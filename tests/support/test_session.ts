// A bridge session without a socket, for tests of host services: events are kept in order and
// the close cleanups run when the test says so.
import type { ServiceName } from "../../platform/bridge/protocol.ts";
import type { HostConfig, Session } from "../../platform/host/host_service.ts";

export interface TestSession extends Session {
  readonly events: { service: ServiceName; event: string; data: unknown }[];
  /** Extra listener for each event as it is emitted. */
  onEmit?: (service: ServiceName, event: string, data: unknown) => void;
  close(): Promise<void>;
}

export function testSession(config: Partial<HostConfig> = {}): TestSession {
  const cleanups: (() => void | Promise<void>)[] = [];
  const session: TestSession = {
    id: 1,
    config: { port: 0, dataDir: "/nonexistent", audioOutput: "null", ...config },
    shared: new Map(),
    events: [],
    emit(service, event, data) {
      session.events.push({ service, event, data });
      session.onEmit?.(service, event, data);
    },
    onClose(cleanup) {
      cleanups.push(cleanup);
    },
    async close() {
      for (const c of cleanups.splice(0)) await c();
    },
  };
  return session;
}
