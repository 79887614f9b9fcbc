// A real host for tests: the server with every host service on a free loopback port, data in a
// temporary folder, and bridge clients that connect to it from Node with the page's token and
// origin (as the browser would).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { HostConfig } from "../platform/host/host_service.ts";
import type { HostServer } from "../platform/host/server.ts";
import type { HostSession } from "../platform/host/session_services.ts";
import { startHost } from "../platform/host/start_host.ts";
import type { StartHostOptions } from "../platform/host/start_host.ts";
import type { BridgeClient } from "../platform/web/bridge_client/bridge_client.ts";
import { SocketBridgeClient } from "../platform/web/bridge_client/socket_bridge_client.ts";
import { KeptCores } from "./kept_cores.ts";
import type { SocketBridgeOptions, SocketLike } from "../platform/web/bridge_client/socket_bridge_client.ts";

export interface TestHost {
  readonly server: HostServer<HostSession>;
  readonly config: HostConfig;
  /** The temporary folder holding the data and external folders. */
  readonly dir: string;
  /** Lines the host wrote to its log, page lines included. */
  readonly logLines: readonly string[];
  /** The libmpv cores the sessions' engines run on, in the order they were made. */
  readonly cores: KeptCores;
  /** A bridge client connected as the page would be. */
  connect(options?: SocketBridgeOptions): Promise<SocketBridgeClient>;
  /** Stops the host, closes the clients made by `connect` and removes the folder. */
  close(): Promise<void>;
}

/** Opens a socket to the host's /bridge the way the page does (token in the query, origin). */
export function pageSocket(server: Pick<HostServer, "port" | "token" | "origin">, sessionKey?: string, replaces?: string): SocketLike {
  const query = new URLSearchParams({ token: server.token });
  if (sessionKey) query.set("session", sessionKey);
  if (replaces) query.set("replaces", replaces);
  return new WebSocket(`ws://127.0.0.1:${server.port}/bridge?${query}`, { headers: { origin: server.origin } }) as unknown as SocketLike;
}

/** A call as a page that does not keep to the bridge's types could make it: for tests of the
 * host's own checks of what it is sent. */
export function uncheckedCall(client: BridgeClient, service: string, op: string, ...args: unknown[]): Promise<unknown> {
  return (client.call as (service: string, op: string, ...args: unknown[]) => Promise<unknown>).call(client, service, op, ...args);
}

export async function startTestHost(config: Partial<HostConfig> = {}, options: StartHostOptions = {}): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), "varo-host-"));
  const full: HostConfig = {
    port: 0,
    dataDir: join(dir, "data"),
    externalDir: join(dir, "external"),
    audioOutput: "null",
    ...config,
  };
  const logLines: string[] = [];
  const cores = new KeptCores();
  const host = await startHost(full, { log: (line) => logLines.push(line), androidRoot: join(dir, "no-android"), makeEngineCore: cores.make, ...options }).catch((e: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  });
  const clients = new Set<SocketBridgeClient>();
  return {
    server: host.server,
    config: full,
    dir,
    logLines,
    cores,
    async connect(opts = {}) {
      const client = await SocketBridgeClient.connect({ connect: (key) => pageSocket(host.server, key), ...opts });
      clients.add(client);
      return client;
    },
    async close() {
      for (const c of clients) c.dispose();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
