// A session's port without a socket, for tests of host services: the events the services send
// are kept in order.
import type { SessionPort } from "../../platform/host/host_service.ts";

export interface SentEvent {
  readonly service: string;
  readonly event: string;
  readonly data: unknown;
}

export interface TestPort extends SessionPort {
  readonly events: SentEvent[];
  /** Extra listener for each event as it is sent. */
  onEmit?: (event: SentEvent) => void;
}

export function testPort(id = 1): TestPort {
  const port: TestPort = {
    id,
    events: [],
    emit(service: string, event: string, data: unknown) {
      const sent = { service, event, data };
      port.events.push(sent);
      port.onEmit?.(sent);
    },
  };
  return port;
}
