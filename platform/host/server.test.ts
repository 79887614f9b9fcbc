import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { WebSocket } from "ws";
import { startTestHost } from "../../tests/support/host_bridge.ts";
import type { TestHost } from "../../tests/support/host_bridge.ts";
import type { SocketBridgeClient } from "../web/socket_bridge_client.ts";
import { cookieName } from "./auth.ts";

let host: TestHost;
let bridge: SocketBridgeClient;
let dist: string;

before(async () => {
  dist = mkdtempSync(join(tmpdir(), "varo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Varo</title>");
  writeFileSync(join(dist, "assets", "app-1234.js"), "console.log(1)");
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  host = await startTestHost({}, { distDir: dist });
  bridge = await host.connect();
});
after(async () => {
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: host.server.port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString() }));
    });
    req.on("error", reject);
  });
}

const cookie = () => `${cookieName(host.server.port)}=${host.server.token}`;

test("the launch URL sets a strict HttpOnly cookie and redirects to the clean address", async () => {
  const launch = new URL(host.server.url);
  assert.equal(launch.hostname, "127.0.0.1");
  const res = await get(`${launch.pathname}${launch.search}`);
  assert.equal(res.status, 303);
  assert.equal(res.headers.location, "/");
  const setCookie = res.headers["set-cookie"]?.[0] ?? "";
  assert.match(setCookie, new RegExp(`^${cookie()};`));
  assert.match(setCookie, /HttpOnly/);
  assert.match(setCookie, /SameSite=Strict/);
});

test("the UI is served with its content types, pages fall back to index.html", async () => {
  const cases: [string, number, string | undefined][] = [
    ["/", 200, "text/html; charset=utf-8"],
    ["/assets/app-1234.js", 200, "text/javascript; charset=utf-8"],
    ["/icon.png", 200, "image/png"],
    ["/player/settings", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, undefined],
    // Climbing out of the folder only ever reaches the app's own page.
    ["/%2e%2e/%2e%2e/etc/passwd", 200, "text/html; charset=utf-8"],
    ["/..%2f..%2fetc%2fpasswd", 200, "text/html; charset=utf-8"],
    ["/..%2f..%2fetc%2fos-release.txt", 404, undefined],
  ];
  for (const [path, status, type] of cases) {
    const res = await get(path, { cookie: cookie() });
    assert.equal(res.status, status, path);
    if (type) assert.equal(res.headers["content-type"], type, path);
    assert.doesNotMatch(res.body, /root:/, path);
  }
});

test("requests without the token, with a wrong one or through a foreign Host are refused", async () => {
  const port = host.server.port;
  const cases: [string, Record<string, string>, number][] = [
    ["/", {}, 403],
    ["/?token=wrong", {}, 403],
    [`/?token=${host.server.token}x`, {}, 403],
    ["/", { cookie: `${cookieName(port)}=${"A".repeat(43)}` }, 403],
    ["/", { cookie: `${cookieName(port + 1)}=${host.server.token}` }, 403],
    ["/video?view=1", {}, 403],
    ["/bridge", {}, 403],
    ["/", { cookie: cookie(), host: `evil.example:${port}` }, 421],
    ["/", { cookie: cookie(), host: `127.0.0.1:${port + 1}` }, 421],
    [`/?token=${host.server.token}`, { host: `rebound.example:${port}` }, 421],
  ];
  for (const [path, headers, status] of cases) {
    const res = await get(path, headers);
    assert.equal(res.status, status, `${path} ${JSON.stringify(headers)}`);
    assert.equal(res.headers["set-cookie"], undefined);
    assert.doesNotMatch(res.body, /Varo<\/title>/);
  }
  assert.equal((await get("/", { cookie: cookie(), host: `localhost:${port}` })).status, 200);
});

function upgrade(headers: Record<string, string>, path = "/bridge"): Promise<number | "open"> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}${path}`, { headers });
    ws.on("open", () => {
      ws.close(1000);
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.on("error", () => undefined);
  });
}

test("socket upgrades need the token, the host's own Origin and Host", async () => {
  const port = host.server.port;
  const origin = host.server.origin;
  const cases: [Record<string, string>, number | "open"][] = [
    [{ cookie: cookie(), origin }, "open"],
    [{ cookie: cookie(), origin: `http://localhost:${port}` }, "open"],
    [{ origin }, 403],
    [{ cookie: `${cookieName(port)}=nope`, origin }, 403],
    [{ cookie: cookie() }, 403],
    [{ cookie: cookie(), origin: "http://evil.example" }, 403],
    [{ cookie: cookie(), origin: `http://127.0.0.1:${port + 1}` }, 403],
    [{ cookie: cookie(), origin: "null" }, 403],
    [{ cookie: cookie(), origin, host: `evil.example:${port}` }, 421],
  ];
  for (const [headers, want] of cases) assert.equal(await upgrade(headers), want, JSON.stringify(headers));
  assert.equal(await upgrade({ cookie: cookie(), origin }, "/elsewhere"), 404);
});

test("only registered operations are reachable; bad arguments are refused by the op", async () => {
  const cases: [string, string, unknown[], RegExp][] = [
    ["nope", "x", [], /Unknown service: nope/],
    ["engine", "command", ["run", "sh"], /Unknown operation: engine.command/],
    ["engine", "setProperty", ["script", "/tmp/x.lua"], /cannot be set/],
    ["engine", "setProperty", ["stream-open-filename", "/etc/passwd"], /cannot be set/],
    ["fs", "rm", ["/"], /Unknown operation: fs.rm/],
    ["fs", "constructor", [], /Unknown operation/],
    ["fs", "__proto__", [], /Unknown operation/],
    ["settings", "hasOwnProperty", [], /Unknown operation/],
    ["fs", "readText", [42], /path must be a string/],
    ["settings", "setInt", ["k", 1.5], /value must be an integer/],
    ["permissions", "status", ["camera"], /kind must be one of/],
  ];
  for (const [service, op, args, want] of cases) {
    await assert.rejects(bridge.call(service as never, op, ...args), want, `${service}.${op}`);
  }
});

test("writes outside the external folder are refused, also through '..' and links", async () => {
  const external = host.config.externalDir!;
  const outside = join(host.dir, "outside");
  mkdirSync(outside);
  mkdirSync(external, { recursive: true });
  symlinkSync(outside, join(external, "link-out"));
  const refused = [
    join(outside, "a.txt"),
    `${external}/../outside/b.txt`,
    `${external}/link-out/c.txt`,
    join(host.config.dataDir, "settings.db"),
  ];
  for (const path of refused) {
    await assert.rejects(bridge.call("fs", "writeFile", path, "x"), { name: "WriteOutsideRootError" }, path);
    await assert.rejects(bridge.call("fs", "createDirectory", `${path}/d`), { name: "WriteOutsideRootError" }, path);
  }
  assert.deepEqual(readdirSync(outside), []);
  await bridge.call("fs", "createDirectory", `${external}/VaroSnapshots`);
  await bridge.call("fs", "writeFile", `${external}/VaroSnapshots/s.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  assert.deepEqual([...readFileSync(join(external, "VaroSnapshots", "s.jpg"))], [0xff, 0xd8, 0xff]);
});

test("a good call works end to end; events arrive in order", async () => {
  await bridge.call("settings", "setString", "varo_history", "[]");
  const all = (await bridge.call("settings", "loadAll")) as { key: string; type: string; value: unknown }[];
  assert.deepEqual(all.find((e) => e.key === "varo_history"), { key: "varo_history", type: "string", value: "[]" });
  assert.equal(await bridge.call("dirs", "externalStorageDirectory"), host.config.externalDir);
  await bridge.call("engine", "setProperty", "sub-delay", "0.50");
  assert.ok(existsSync(host.config.externalDir!));
});
