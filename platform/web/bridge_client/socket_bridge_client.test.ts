/*
 * Runs SocketBridgeClient against a host server created in the same process and checks what a page
 * sees when calls, sockets, sessions or the host itself fail. `start` builds the server around
 * `testComposer`, whose `log` service answers the calls, and each client gets a `connect` function
 * that opens a socket for the session key it is handed. Sessions note their id in a `closed` array
 * when they are freed, which is how a test sees the host's side of an ending. Short backoff and
 * give-up times keep the failure cases quick, and servers and clients are released in `finally`
 * blocks.
 */
import assert from "node:assert/strict";
import { tmpdir } from "node:os";
import { once } from "node:events";
import type { WebSocket } from "ws";
import { join } from "node:path";
import { test } from "node:test";
import { createHostServer } from "../../host/server.ts";
import type { HostServerOptions } from "../../host/server.ts";
import type { ComposedSession, ServiceTable, SessionComposer } from "../../host/host_service.ts";
import { pageSocket } from "../../../harness/host_bridge.ts";
import { TURNED_AWAY_TEXT } from "../../bridge/access.ts";
import { NOT_REACHABLE, SocketBridgeClient } from "./socket_bridge_client.ts";
import type { SocketBridgeOptions, SocketLike } from "./socket_bridge_client.ts";
import type { BridgeStatus } from "./bridge_client.ts";

/**
 * Port 0 lets the system pick a free port, so servers do not collide; the restart test overrides
 * it to get the same port twice.
 */
const config = { port: 0, dataDir: tmpdir(), audioOutput: "null" };

/** The operations and events of the test service below, as the client speaks them. */
interface TestOperations {
  log: {
    echo(value: unknown): Promise<unknown>;
    burst(count: number): Promise<string>;
    slow(value: unknown, delayMs: number): Promise<unknown>;
    fail(): Promise<never>;
  };
}
interface TestEvents {
  log: { tick: number };
}
type TestClient = SocketBridgeClient<TestOperations, TestEvents>;
const connectTest = (options: SocketBridgeOptions) => SocketBridgeClient.connect<TestOperations, TestEvents>(options);

/** Sessions of one service for these tests: echo, a burst of events, a slow answer, and a
 * note of each session freed. A composer that fails frees what it built itself. */
function testComposer(closed: number[], fails = false): SessionComposer<ComposedSession, TestEvents> {
  return (port) => {
    const table: ServiceTable<TestOperations> = {
      log: {
        echo: (args) => args[0],
        burst: (args) => {
          // The events are emitted before the answer is returned, so a client that keeps the order
          // has seen them all once the call resolves.
          for (let i = 0; i < Number(args[0]); i++) port.emit("log", "tick", i);
          return "done";
        },
        slow: (args) => new Promise((resolve) => setTimeout(() => resolve(args[0]), Number(args[1]))),
        fail: () => {
          throw new RangeError("out of range");
        },
      },
    };
    const close = async () => void closed.push(port.id);
    // A throwing composer returns no object whose `close` the host could call, so it must free its
    // own work first. The push runs synchronously inside `close`, hence before the throw.
    if (fails) {
      void close();
      throw new Error("no engine here");
    }
    return { table, close };
  };
}

async function start(options: Partial<HostServerOptions<ComposedSession, TestEvents>> = {}, closed: number[] = []) {
  // `options` is spread last, so a test can replace any default, `compose` included; a test that
  // does so must hand its `closed` array to its own composer.
  return createHostServer<ComposedSession, TestEvents>({ config, compose: testComposer(closed), distDir: join(tmpdir(), "varo-no-ui"), log: () => undefined, ...options });
}

function waitStatus(client: TestClient, want: BridgeStatus): Promise<void> {
  // A status already reached may bring no further change, so waiting for one could hang. The
  // listener below uses `sub`, which relies on `onStatus` not calling it before returning.
  if (client.status === want) return Promise.resolve();
  return new Promise((resolve) => {
    const sub = client.onStatus((s) => {
      if (s === want) {
        sub.dispose();
        resolve();
      }
    });
  });
}

test("calls, host errors and events in order", async () => {
  const closed: number[] = [];
  const server = await start({}, closed);
  const client = await connectTest({ connect: (key) => pageSocket(server, key) });
  try {
    // The strict comparison also checks prototypes, so the bytes must come back as a Uint8Array
    // and not as a plain array or object.
    assert.deepEqual(await client.call("log", "echo", { a: [1, new Uint8Array([7])] }), { a: [1, new Uint8Array([7])] });
    await assert.rejects(client.call("log", "fail"), { name: "RangeError", message: "out of range" });
    const seen: unknown[] = [];
    const sub = client.listen("log", "tick", (i) => seen.push(i));
    assert.equal(await client.call("log", "burst", 500), "done");
    assert.deepEqual(seen, Array.from({ length: 500 }, (_, i) => i));
    sub.dispose();
    // Three more events are emitted after the listener is gone; awaiting the answer gives them
    // time to arrive before the count is checked to be still 500.
    await client.call("log", "burst", 3);
    assert.equal(seen.length, 500);
    const id = client.sessionId;
    client.dispose();
    await new Promise((r) => setTimeout(r, 100));
    // A page that leaves on purpose ends its session at once.
    assert.deepEqual(closed, [id]);
    assert.equal(server.sessions.size, 0);
  } finally {
    client.dispose();
    await server.close();
  }
});

test("a broken socket is resumed: answers given meanwhile arrive, calls made meanwhile are sent", async () => {
  const server = await start();
  let socket: ReturnType<typeof pageSocket> | undefined;
  const client = await connectTest({
    connect: (key) => (socket = pageSocket(server, key)),
    initialBackoffMs: 50,
  });
  try {
    const id = client.sessionId;
    // The answer takes 150 ms and the socket is cut after about 20 ms, so the call has gone out
    // but is still unanswered when the connection breaks.
    const slow = client.call("log", "slow", "late answer", 150);
    await new Promise((r) => setTimeout(r, 20));
    (socket as unknown as { terminate(): void }).terminate();
    await waitStatus(client, "reconnecting");
    const queued = client.call("log", "echo", "sent after reconnect");
    assert.equal(await slow, "late answer");
    assert.equal(await queued, "sent after reconnect");
    assert.equal(client.status, "open");
    // The same id shows that the old session was resumed, not replaced by a new one.
    assert.equal(client.sessionId, id);
  } finally {
    client.dispose();
    await server.close();
  }
});

test("a restarted host on the same port is found again; a host gone too long fails calls clearly", async () => {
  const first = await start();
  // Port and token outlive the first server here: the second one is started with both, so the
  // client's unchanged `connect` function reaches it.
  const { port, token } = first;
  const client = await connectTest({
    connect: (key) => pageSocket({ port, token, origin: first.origin }, key),
    initialBackoffMs: 50,
    maxBackoffMs: 100,
    giveUpAfterMs: 600,
  });
  try {
    const statuses: BridgeStatus[] = [];
    client.onStatus((s) => statuses.push(s));
    // The answer would take 5000 ms, far beyond the 600 ms give-up time, so this call can only end
    // by rejection.
    const inFlight = client.call("log", "slow", "never", 5000);
    await first.close();
    await assert.rejects(inFlight, { message: NOT_REACHABLE });
    assert.equal(client.status, "failed");
    await assert.rejects(client.call("log", "echo", 1), { message: NOT_REACHABLE });

    const second = await start({ config: { ...config, port }, token });
    try {
      // Nothing asks the client to reconnect, so this passes only if it goes on trying after it
      // has reported "failed".
      await waitStatus(client, "open");
      assert.equal(await client.call("log", "echo", "back"), "back");
      assert.deepEqual(statuses, ["reconnecting", "failed", "open"]);
    } finally {
      // The client goes before the second server closes. The outer `finally` disposes it again, so
      // `dispose` has to tolerate repeated calls.
      client.dispose();
      await second.close();
    }
  } finally {
    client.dispose();
  }
});

test("a host that never answers makes the first connection fail with the clear error", async () => {
  const server = await start();
  const { port, token, origin } = server;
  // Starting and closing a server yields a port that was just given up, with a token and origin of
  // the right form.
  await server.close();
  await assert.rejects(
    connectTest({ connect: (key) => pageSocket({ port, token, origin }, key), giveUpAfterMs: 300, initialBackoffMs: 50 }),
    { message: NOT_REACHABLE },
  );
});

test("a message over the size limit closes the socket instead of being read", async () => {
  const server = await start({ maxMessageBytes: 1000 });
  try {
    const socket = pageSocket(server) as unknown as WebSocket;
    await once(socket, "open");
    // The 2000 characters of the argument alone exceed the limit of 1000 bytes. The raw socket is
    // used so that the close code can be read directly; 1009 is WebSocket's "message too big".
    socket.send(JSON.stringify({ id: 1, service: "log", op: "echo", args: ["x".repeat(2000)] }));
    const [code] = await once(socket, "close");
    assert.equal(code, 1009);
  } finally {
    await server.close();
  }
});

test("a session that cannot be set up is refused without harm to the host", async () => {
  const closed: number[] = [];
  const server = await start({ compose: testComposer(closed, true) });
  try {
    await assert.rejects(
      connectTest({ connect: (key) => pageSocket(server, key), giveUpAfterMs: 300, initialBackoffMs: 50 }),
      { message: NOT_REACHABLE },
    );
    // What was built before the failure was freed, every time it was tried.
    assert.ok(closed.length >= 1);
    assert.equal(server.sessions.size, 0);
  } finally {
    await server.close();
  }
});

test("a call lost with a broken socket is sent again after the session resumes", async () => {
  const server = await start();
  let drop = false;
  let raw: WebSocket | undefined;
  // The one thing a loopback socket will not do on request is lose a frame: this wrapper does.
  const connect = (key: string): SocketLike => {
    const socket = pageSocket(server, key);
    raw = socket as unknown as WebSocket;
    return new Proxy(socket, {
      get(target, prop) {
        // `drop` is read when `send` is called, so flipping it affects a socket already in use. A
        // dropped frame raises no error, and the client cannot tell that it was lost.
        if (prop === "send") return (text: string) => void (drop ? undefined : target.send(text));
        const v = Reflect.get(target, prop, target);
        // Methods are bound to the real socket, because called through the proxy they would get
        // the proxy as `this`.
        return typeof v === "function" ? v.bind(target) : v;
      },
      set: (target, prop, value) => Reflect.set(target, prop, value, target),
    });
  };
  const client = await connectTest({ connect, initialBackoffMs: 50 });
  try {
    assert.equal(await client.call("log", "echo", "before"), "before");
    drop = true;
    const lost = client.call("log", "echo", "lost in transit");
    await new Promise((r) => setTimeout(r, 20));
    // Sending must work again before the socket is cut, or the repeated call would be swallowed
    // too. The echo can only answer if the client sends the call a second time.
    drop = false;
    raw!.terminate();
    assert.equal(await lost, "lost in transit");
  } finally {
    client.dispose();
    await server.close();
  }
});

test("a page the host turns away fails with the host's reason at once, and does not keep knocking", async () => {
  // The first client takes the only session allowed, so the second is refused by a host that is
  // running and reachable.
  const server = await start({ maxSessions: 1 });
  const first = await connectTest({ connect: (key) => pageSocket(server, key) });
  let attempts = 0;
  try {
    const started = Date.now();
    await assert.rejects(
      connectTest({
        connect: (key) => {
          attempts++;
          return pageSocket(server, key);
        },
      }),
      { message: TURNED_AWAY_TEXT },
    );
    assert.ok(Date.now() - started < 5000, "it waited for the give-up time");
    // The pause gives a client that kept retrying time to show a second attempt before the count
    // is checked.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(attempts, 1);
    assert.equal(await first.call("log", "echo", 1), 1);
  } finally {
    first.dispose();
    await server.close();
  }
});
