// The page's proxies against the real host: real SQLite, real folders, a real HTTP server.
import assert from "node:assert/strict";
import { once } from "node:events";
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { startTestHost, uncheckedCall } from "../../../harness/host_bridge.ts";
import type { TestHost } from "../../../harness/host_bridge.ts";
import { createDiagnosticLog } from "../diagnostic_log.ts";
import { createDirsProxy } from "./dirs_proxy.ts";
import { createFsProxy } from "./fs_proxy.ts";
import { createHttpProxy } from "./http_proxy.ts";
import { createMediaFoldersProxy } from "./media_folders_proxy.ts";
import { createPicturesProxy } from "./pictures_proxy.ts";
import { createPermissionsProxy } from "./permissions_proxy.ts";
import { createSettingsProxy } from "./settings_proxy.ts";
import { createShareProxy } from "./share_proxy.ts";
import type { SocketBridgeClient } from "../bridge_client/socket_bridge_client.ts";
import { openHandlesOn } from "../../../tests/support/open_handles.ts";
import { eventually } from "../../../harness/eventually.ts";
import { loadSettings } from "./settings_loading.ts";

/**
 * Shared by all the tests below, which therefore use different folders, keys and clients to stay
 * out of each other's way.
 */
let host: TestHost;
let bridge: SocketBridgeClient;
let web: http.Server;
let webBase: string;

/** Every operation the proxies called over the bridge in this file's tests. */
const called = new Set<string>();

before(async () => {
  host = await startTestHost();
  bridge = await host.connect();
  // Bound before the replacement below, which would otherwise call itself without end.
  const call = bridge.call.bind(bridge);
  // Records each operation for the last test. Only this connection is wrapped: calls made over a
  // further host.connect() are not counted.
  bridge.call = (service, op, ...args) => {
    called.add(`${service}.${op}`);
    return call(service, op, ...args);
  };
  web = http.createServer((req, res) => {
    // 8 bytes repeated 40,000 times, a body of 320,000 bytes.
    if (req.url === "/list.m3u") res.end("#EXTM3U\n".repeat(40_000));
    else if (req.url === "/moved") res.writeHead(302, { location: "/list.m3u" }).end();
    else if (req.url === "/endless") {
      res.writeHead(200);
      // Sends 1 KiB every 5 ms and never ends the response. The timer has to stop with the
      // connection, or it would keep the test process alive.
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 5);
      res.on("close", () => clearInterval(timer));
    } else res.writeHead(404).end("no");
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  web.listen(0, "127.0.0.1");
  await once(web, "listening");
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});
after(async () => {
  // close() alone only stops new connections and would wait for a response that is still being
  // sent.
  web.closeAllConnections();
  web.close();
  await host.close();
});

test("settings: a write the host could not make durable is taken back, unless a later one is on its way", async () => {
  // The host refuses the writes the test picks (as it does when its store cannot commit).
  const refused = new Set<string>();
  // Inherits everything from the shared bridge and overrides only `call`, so the refusals stay
  // inside this test.
  const failing = Object.create(bridge) as SocketBridgeClient;
  // A write is picked by its operation and value, or by its key when it has no value: setting
  // "taken-back" to "NEW" gives "setString NEW", removing "gone" gives "remove gone".
  failing.call = ((service: string, op: string, ...args: unknown[]) =>
    refused.has(`${op} ${String(args[1] ?? args[0])}`) ? Promise.reject(new Error("attempt to write a readonly database")) : uncheckedCall(bridge, service, op, ...args)) as SocketBridgeClient["call"];
  // Stored before the store opens, so that it starts out with values to fall back to.
  await bridge.call("settings", "setString", "taken-back", "OLD");
  await bridge.call("settings", "setString", "gone", "kept");
  const store = await createSettingsProxy(failing).open();
  refused.add("setString NEW").add("remove gone").add("setString first");
  const cases: [() => Promise<void>, () => unknown, unknown][] = [
    [() => store.setString("taken-back", "NEW"), () => store.getString("taken-back"), "OLD"],
    [() => store.remove("gone"), () => store.getString("gone"), "kept"],
    [() => store.setString("fresh", "NEW"), () => store.containsKey("fresh"), false],
  ];
  // After each refusal the read must give what was there before the write: the old value, the
  // removed key back again, and no key at all where there was none.
  for (const [write, read, want] of cases) {
    await assert.rejects(write(), /readonly/);
    assert.equal(read(), want);
  }
  // Both writes are issued before either is answered, and only the first is refused. Taking it
  // back must not uncover the older state beneath the second.
  const first = store.setString("later", "first");
  const second = store.setString("later", "second");
  await assert.rejects(first);
  assert.equal(store.getString("later"), "second", "the write still on its way stays visible");
  await second;
  assert.equal(store.getString("later"), "second");
});

test("settings: read-after-write at once, in order, and every key there after reopening", async () => {
  const store = await createSettingsProxy(bridge).open();
  const writes = [store.setDouble("volume", 120), store.setDouble("volume", 95.5), store.setString("k", "a"), store.remove("k"), store.setInt("resume::file:///a.mp4", 42)];
  // Nothing has been awaited since the writes were issued, so these reads show the store's own
  // view before any answer from the host is handled.
  assert.equal(store.getDouble("volume"), 95.5);
  assert.equal(store.containsKey("k"), false);
  assert.equal(store.getInt("resume::file:///a.mp4"), 42);
  // The key holds an integer; reading it as a string gives undefined, not "42".
  assert.equal(store.getString("resume::file:///a.mp4"), undefined);
  // 2 ** 60 lies beyond the safe integers, which end at 2 ** 53 - 1. The refused value must not
  // stay visible in the store either.
  await assert.rejects(store.setInt("i", 2 ** 60), TypeError);
  assert.equal(store.containsKey("i"), false);
  await Promise.all(writes);
  await store.setBool("eq_enabled", true);

  // Another tab opening the store now sees every durable write.
  const other = await createSettingsProxy(await host.connect()).open();
  assert.equal(other.getDouble("volume"), 95.5);
  assert.equal(other.getBool("eq_enabled"), true);
  assert.equal(other.getInt("resume::file:///a.mp4"), 42);
  assert.equal(other.containsKey("k"), false);
});

test("fs: a listing crosses in batches; stopping early closes the folder on the host", async () => {
  const dir = join(host.dir, "many");
  mkdirSync(dir);
  // More than one batch: the next test shows that 300 files already do not fit in the first
  // answer.
  for (let i = 0; i < 600; i++) writeFileSync(join(dir, `v${i}.mp4`), "");
  const fs = createFsProxy(bridge);
  const names: string[] = [];
  // Without `readAhead` the listing comes straight from the host and bypasses the read-ahead
  // cache.
  for await (const e of fs.list(dir, { followLinks: true })) names.push(e.path);
  assert.equal(names.length, 600);
  assert.ok(names.every((p) => p.startsWith(`${dir}/v`)));

  const handlesOn = () => openHandlesOn(dir);
  let seen = 0;
  for await (const _ of fs.list(dir, { followLinks: false })) {
    // Leaving the loop runs the generator's `finally`, which awaits closeList. That is why the
    // handle count can be checked right after the loop without polling.
    if (++seen === 3) break;
  }
  assert.equal(handlesOn(), 0);
  // The host's error must come out of the loop itself, with its message intact and before any
  // entry is handed out.
  await assert.rejects(async () => {
    for await (const _ of fs.list(join(host.dir, "absent"), { followLinks: false })) assert.fail();
  }, /ENOENT/);
  assert.equal(await fs.isDirectory(dir), true);
  assert.equal(await fs.length(join(dir, "v1.mp4")), 0);
});

test("fs: a listing left open is closed when its page goes away", async () => {
  const dir = join(host.dir, "left-open");
  mkdirSync(dir);
  for (let i = 0; i < 300; i++) writeFileSync(join(dir, `f${i}`), "");
  // A connection of its own, because disposing of the shared bridge would break the tests that
  // follow.
  const page = await host.connect();
  // Opening answers the first batch; the rest waits on the host for readList.
  const opening = await page.call("fs", "openList", dir, false);
  assert.equal(opening.done, false);
  assert.ok(opening.entries.length > 0 && opening.entries.length < 300);
  const handlesOn = () => openHandlesOn(dir);
  assert.equal(handlesOn(), 1);
  // No closeList is sent, so the folder can only be closed by the end of the session. The host
  // learns of that a little later, hence the polling.
  page.dispose();
  await eventually("the listing's folder handle to close", () => handlesOn() === 0);
  assert.equal(handlesOn(), 0);
});

test("http: status, body through redirects, and close ends an endless body", async () => {
  const client = createHttpProxy(bridge).createClient();
  try {
    // The 302 is followed on the host's side, and the page sees only the final status and body.
    const res = await client.get(`${webBase}/moved`);
    assert.equal(res.status, 200);
    let text = "";
    // `fatal` turns malformed bytes into an error, and `stream` carries a character split between
    // two chunks over to the next one.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    for await (const chunk of res.body) text += decoder.decode(chunk, { stream: true });
    assert.equal(text, "#EXTM3U\n".repeat(40_000));
    // An error status is an ordinary response, not a rejection. Its body is left unread, so it
    // stays held until the client closes.
    assert.equal((await client.get(`${webBase}/nothing`)).status, 404);
    const endless = await client.get(`${webBase}/endless`);
    const reading = (async () => {
      // The first chunk closes the client. The next turn of the body's loop finds its id gone and
      // throws, which ends a body that would never end by itself.
      for await (const _ of endless.body) client.close();
    })();
    await assert.rejects(reading, /closed/);
  } finally {
    // Also covers a failure further up. After the close inside the loop nothing is open any more,
    // so this one sends nothing.
    client.close();
  }
});

test("dirs, permissions, and share falling back to the host", async () => {
  assert.equal(await createDirsProxy(bridge).externalStorageDirectory(), host.config.externalDir);
  assert.equal(await createPermissionsProxy(bridge).status("videos"), "granted");
  // A browser whose share sheet takes files gets the file's bytes from the host.
  const file = join(host.config.externalDir!, "VaroPlaylists", "a.m3u");
  mkdirSync(join(host.config.externalDir!, "VaroPlaylists"), { recursive: true });
  writeFileSync(file, "#EXTM3U\n");
  const shared: File[] = [];
  // Stands in for a browser that accepts files and keeps what it is given, so the name, type and
  // bytes can be checked.
  const nav = { canShare: () => true, share: async (d: { files: File[] }) => void shared.push(...d.files) } as unknown as Navigator;
  await createShareProxy(bridge, nav).shareFile(file);
  assert.equal(shared[0].name, "a.m3u");
  assert.equal(shared[0].type, "audio/x-mpegurl");
  assert.equal(await shared[0].text(), "#EXTM3U\n");
  // Closing the sheet without choosing is not a failure.
  const cancelling = { canShare: () => true, share: async () => Promise.reject(new DOMException("cancelled", "AbortError")) } as unknown as Navigator;
  await createShareProxy(bridge, cancelling).shareFile(file);
  // With no navigator the host does the sharing, and its error for a missing file has to reach the
  // caller.
  await assert.rejects(createShareProxy(bridge, undefined).shareFile(join(host.dir, "missing.m3u")), /no such file/);
});

test("the diagnostic log reaches the host's log", async () => {
  const original = console.log;
  const printed: unknown[] = [];
  // Captures what the page prints. The `finally` puts the real console back even when logging
  // throws, so later output is not swallowed.
  console.log = (...args: unknown[]) => void printed.push(...args);
  try {
    createDiagnosticLog(bridge).log("Varo error: boom");
  } finally {
    console.log = original;
  }
  assert.deepEqual(printed, ["Varo error: boom"]);
  // The host starts calls in arrival order, so the line is written by the time this one answers.
  await bridge.call("dirs", "externalStorageDirectory");
  // The host puts a prefix ending in "]" before the message, so only the end of the line is
  // compared.
  assert.ok(host.logLines.some((l) => l.endsWith("] Varo error: boom")), host.logLines.join("\n"));
});

test("settings: two pages of one host see each other's writes, and updates they make at the same time are all kept", async () => {
  const other = await host.connect();
  const third = await host.connect();
  const a = await createSettingsProxy(bridge).open();
  const b = await createSettingsProxy(other).open();
  const told: string[] = [];
  b.onChange((key) => told.push(key));
  await a.setString("shared", "from a");
  await eventually("a's write reaching b", () => b.getString("shared") === "from a");
  // One write gives one notice, carrying the key alone; the value is read from the store.
  assert.deepEqual(told, ["shared"]);
  await b.remove("shared");
  await eventually("b's removal reaching a", () => !a.containsKey("shared"));
  assert.deepEqual(told, ["shared"], "a page is not told of its own writes");

  // Each page adds its own items to one list, none waiting for the other: every item is kept,
  // each page's in the order it added them, and both pages read the same list in the end.
  const add = (item: string) => (text: string | undefined) => JSON.stringify([...(text === undefined ? [] : (JSON.parse(text) as string[])), item]);
  const updates: Promise<void>[] = [];
  // 50 updates are under way at once. Had each page simply written its whole list, one page's
  // items would overwrite the other's.
  for (let i = 0; i < 25; i++) updates.push(a.updateString("list", add(`a${i}`)), b.updateString("list", add(`b${i}`)));
  // Still before any await, so page a shows its own 25 items and cannot have received any of b's
  // yet.
  assert.equal(JSON.parse(a.getString("list")!).length, 25, "a page reads its own updates at once");
  await Promise.all(updates);
  await eventually("both pages reading the same list", () => a.getString("list") === b.getString("list"));
  const list = JSON.parse(a.getString("list")!) as string[];
  assert.equal(list.length, 50, list.join());
  // Only the order within each page is fixed; how a's and b's items interleave is left open.
  for (const page of ["a", "b"]) assert.deepEqual(list.filter((x) => x.startsWith(page)), Array.from({ length: 25 }, (_, i) => `${page}${i}`));

  // Plain writes of one key from both pages at once: each page ends with what the host kept.
  const writes: Promise<void>[] = [];
  // Page a writes 0 to 24 and page b 100 to 124, so the value left at the end tells whose write
  // came last. Either outcome is accepted.
  for (let i = 0; i < 25; i++) writes.push(a.setInt("race", i), b.setInt("race", 100 + i));
  await Promise.all(writes);
  // Read over a third connection, so it is the host's value and not what one of the two pages
  // believes.
  const kept = (await loadSettings(third)).find((e) => e.key === "race")?.value;
  await eventually("both pages reading what the host kept", () => a.getInt("race") === kept && b.getInt("race") === kept);
  other.dispose();
  third.dispose();
});

// Relies on the tests above having filled `called`; run alone, it would report operations such as
// those of http as never called.
test("the host offers no operation the page's proxies do not call", async () => {
  // The calls the tests above did not make yet, made through the proxies.
  const fs = createFsProxy(bridge);
  const dir = join(host.config.externalDir!, "Ops");
  await fs.createDirectory(dir);
  await fs.writeFile(join(dir, "a.m3u"), "#EXTM3U\n");
  await fs.isDirectory(dir);
  await fs.isFile(join(dir, "a.m3u"));
  await fs.length(join(dir, "a.m3u"));
  const stats = await fs.stats([join(dir, "a.m3u"), dir, join(dir, "missing")]);
  // The answers keep the order of the paths. The file has the 8 bytes written above; the folder
  // and the missing path both come out as null.
  assert.deepEqual(stats.map((st) => st?.size ?? null), [8, null, null]);
  assert.ok(Math.abs(stats[0]!.modifiedMs - Date.now()) < 60_000);
  await fs.readText(join(dir, "a.m3u"));
  await createPermissionsProxy(bridge).request("storage");
  await createMediaFoldersProxy(bridge).storage();
  // A text file has no picture; a withdrawn request is cancelled on the host too.
  const pictures = createPicturesProxy(bridge);
  assert.equal(await pictures.thumbnail(join(dir, "a.m3u")), null);
  assert.equal(await pictures.preview(join(dir, "a.m3u"), 0), null);
  assert.equal(await pictures.mediaInfo(join(dir, "a.m3u")), null);
  assert.equal(await pictures.cover(join(dir, "a.m3u")), null);
  // A logo address that names a local file gives null, like a file without a picture.
  assert.equal(await pictures.channelLogo("file:///etc/passwd"), null);
  const withdrawn = new AbortController();
  // Aborted before anything is awaited, so the request is still pending. The proxy rejects it and
  // sends pictures.cancel, which no other test here calls.
  const asked = pictures.thumbnail(join(dir, "a.m3u"), { signal: withdrawn.signal });
  withdrawn.abort();
  await assert.rejects(asked);
  // The operations are read from the live session behind this bridge, so a newly added one shows
  // up here without a list to maintain.
  const session = [...host.server.sessions].find((s) => s.id === bridge.sessionId)!;
  // Every operation reachable over the session, as "service.op".
  const offered = Object.entries(session.services.table).flatMap(([service, ops]) => Object.keys(ops as object).map((op) => `${service}.${op}`)).sort();
  // The engine's operations are its contract's (pinned by the engine service's own test); the
  // video views, which need a page, call attach, resize and detach (video_output.ts).
  const elsewhere = offered.filter((op) => op.startsWith("engine.") || op.startsWith("video."));
  assert.deepEqual(elsewhere.filter((op) => op.startsWith("video.")), ["video.attach", "video.detach", "video.resize"]);
  // Comparing with an empty list makes a failure name the operations that nothing called.
  assert.deepEqual(offered.filter((op) => !elsewhere.includes(op) && !called.has(op)), []);
});
