/*
 * Starts one real host on a loopback port, with a throwaway folder as its built UI, and checks it
 * from outside through plain HTTP requests, WebSocket handshakes and bridge calls. The hook before
 * the tests fills the folder, then starts the host and connects one bridge client; the hook after
 * them closes the host and removes the folder. The tests share that host, its sessions and its log
 * lines, so a test that looks at sessions or logs picks out its own by id or text. The request
 * helpers read the port and token from the host when called, so they work only once it is up.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { WebSocket } from "ws";
import { pageSocket, startTestHost, uncheckedCall } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";
import type { SocketBridgeClient } from "../web/bridge_client/socket_bridge_client.ts";
import { CONTENT_SECURITY_POLICY } from "./http_headers.ts";
import { loadSettings } from "../web/proxies/settings_loading.ts";

/**
 * Set in the hook below, so code at the top level of the module must not read these while it
 * loads.
 */
let host: TestHost;
let bridge: SocketBridgeClient;
let dist: string;

before(async () => {
  dist = mkdtempSync(join(tmpdir(), "varo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Varo</title>");
  writeFileSync(join(dist, "assets", "app-1234.js"), "console.log(1)");
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The dot files hold words of their own (SECRET, core, secret()), so the test on hidden names
  // can tell from a body whether one leaked.
  writeFileSync(join(dist, ".env"), "SECRET=1");
  mkdirSync(join(dist, ".git"));
  writeFileSync(join(dist, ".git", "config"), "[core]");
  writeFileSync(join(dist, "assets", ".hidden.js"), "secret()");
  host = await startTestHost({}, { distDir: dist });
  bridge = await host.connect();
});
after(async () => {
  // The host stops first, so nothing is still serving from the folder when it is removed.
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends one request and resolves with whatever status comes back, refusals included; it rejects
 * only when the connection fails. http.request sends the path as written and lets a test set Host,
 * where a URL-based client would tidy away the ".." and "//" that several tests depend on.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET", body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.server.port, path, headers, method }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString() }));
    });
    // A body over the host's limit makes it destroy the connection, which arrives here as a
    // rejection. The tests with oversized bodies count on that.
    req.on("error", reject);
    req.end(body);
  });
}

const bearer = () => ({ authorization: `Bearer ${host.server.token}` });
/**
 * Joins with "&" when the path already has a query: "/video?view=1" becomes
 * "/video?view=1&token=...", while "/" becomes "/?token=...".
 */
const withToken = (path: string) => `${path}${path.includes("?") ? "&" : "?"}token=${host.server.token}`;

test("the printed URL serves the page itself and sets no cookie; pages stay out of caches", async () => {
  const launch = new URL(host.server.url);
  assert.equal(launch.hostname, "127.0.0.1");
  const res = await get(`${launch.pathname}${launch.search}`);
  assert.equal(res.status, 200);
  assert.match(res.body, /Varo<\/title>/);
  assert.equal(res.headers["set-cookie"], undefined);
  assert.equal(res.headers["cache-control"], "no-store");
});

test("a launch form with the token gets the page that keeps it and opens the bare address; nothing else does", async () => {
  let launches = 0;
  // Counts completed handovers. The listener is disposed in the finally block, so it does not
  // outlive this test on the shared host.
  const seen = host.server.onLaunch(() => launches++);
  try {
    const form = (token: string) => new URLSearchParams({ token }).toString();
    // A browser sends the Origin "null" for a form posted from a local file, so the launch route
    // has to judge the form by its token alone.
    const type = { "content-type": "application/x-www-form-urlencoded", origin: "null" };
    const ok = await get("/launch", type, "POST", form(host.server.token));
    assert.equal(ok.status, 200);
    assert.equal(ok.headers["cache-control"], "no-store");
    assert.equal(ok.headers["set-cookie"], undefined);
    assert.equal(ok.headers.location, undefined);
    assert.match(ok.body, new RegExp(`<meta name="varo-token" content="${host.server.token}">`));
    assert.match(ok.body, /<script src="\/varo-launch\.js"><\/script>/);
    assert.equal(launches, 1);
    // Fetched without a token: the browser loading the handoff page sends none with its script
    // request, so the host answers this path before it authenticates.
    const script = await get("/varo-launch.js");
    assert.equal(script.status, 200);
    assert.match(script.body, /localStorage\.setItem\("varo\.token"/);
    assert.match(script.body, /location\.replace\("\/"\)/);
    // The cut token is the right one without its first character, so a partial match must fail as
    // well. The huge form has no token field and is there for its size.
    for (const [body, what] of [[form("nope"), "a wrong token"], ["", "no token"], [form(host.server.token.slice(1)), "a cut token"], ["x".repeat(5000), "a huge form"]]) {
      // A form over the size limit may get no answer at all, because the host drops the connection
      // while reading it. A dropped connection counts as a refusal here; an answer, if one comes,
      // must be the 403 page without the token in it.
      const refused = await get("/launch", type, "POST", body).catch(() => undefined);
      if (refused) {
        assert.equal(refused.status, 403, what);
        assert.doesNotMatch(refused.body, new RegExp(host.server.token), what);
        assert.match(refused.body, /start it with npm start and open the address it prints/, what);
      }
    }
    // Still 1 from the accepted form: a refused form must not tell the launch listeners anything.
    assert.equal(launches, 1);
  } finally {
    seen.dispose();
  }
});

test("no answer redirects: a path that looks like another host's address is a page of the app", async () => {
  // Resolved against the host's base URL, "//evil.example/x" parses as host evil.example with path
  // "/x", and a backslash counts as a slash. An answer that sent such an address back in Location
  // would lead the browser away. "/launch" is here as a GET, which is an ordinary page path, since
  // only a POST is a launch.
  for (const path of ["/.//evil.example/x?code=abc", "//evil.example/x", "/\\evil.example", "/launch?next=//evil.example", "/?code=abc"]) {
    const res = await get(path, { accept: "text/html" });
    assert.equal(res.headers.location, undefined, path);
    assert.equal(res.status, 200, path);
    assert.match(res.body, /Varo<\/title>/, path);
  }
});

test("every answer forbids framing and carries the content policy; socket answers too", async () => {
  // Covers pages and a script, a refusal for want of a token, a foreign Host and an unknown file.
  // The host sets these headers before its first check, so an early return must carry them too.
  const answers = [
    await get(withToken("/")),
    await get("/assets/app-1234.js"),
    await get("/"),
    await get("/video?view=1"),
    await get("/", { host: "evil.example" }),
    await get("/missing.js"),
  ];
  for (const res of answers) {
    assert.equal(res.headers["content-security-policy"], CONTENT_SECURITY_POLICY, String(res.status));
    assert.equal(res.headers["x-frame-options"], "DENY");
    assert.equal(res.headers["x-content-type-options"], "nosniff");
    assert.equal(res.headers["referrer-policy"], "no-referrer");
  }
  assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
  assert.match(CONTENT_SECURITY_POLICY, /default-src 'self'/);
  // The origin is right but there is no token, so the upgrade is refused. That refusal is written
  // straight to the socket as raw header lines, without a ServerResponse, and so needs its own
  // check.
  const refusedUpgrade = await upgradeHeaders({ origin: host.server.origin });
  assert.equal(refusedUpgrade["x-frame-options"], "DENY");
  assert.equal(refusedUpgrade["content-security-policy"], CONTENT_SECURITY_POLICY);
});

test("a goodbye needs the token and the host's own origin, and ends the session it names", async () => {
  const origin = host.server.origin;
  // The test picks the session key itself so that it can name the same session in the goodbye
  // later.
  const key = "g".repeat(32);
  const client = await host.connect({ connect: () => pageSocket(host.server, key) });
  const session = [...host.server.sessions].find((s) => s.id === client.sessionId) as unknown as { isClosed: boolean };
  // Each row is path, headers, method, body and expected status. The host checks the method first,
  // then token and origin, then the key, so the 400 row needs a valid token and origin to get as
  // far as its malformed key.
  const cases: [string, Record<string, string>, string, string, number][] = [
    ["/bridge/goodbye", { origin }, "POST", key, 403],
    [withToken("/bridge/goodbye"), {}, "POST", key, 403],
    [withToken("/bridge/goodbye"), { origin: "http://evil.example" }, "POST", key, 403],
    [withToken("/bridge/goodbye"), { origin }, "GET", "", 405],
    [withToken("/bridge/goodbye"), { origin }, "POST", "not a key", 400],
  ];
  for (const [path, headers, method, body, status] of cases) assert.equal((await get(path, headers, method, body)).status, status, `${method} ${path} ${JSON.stringify(headers)}`);
  // Far above the 256 bytes a goodbye may have: the host destroys the request instead of
  // answering, so the call rejects and there is no status to compare.
  await assert.rejects(get(withToken("/bridge/goodbye"), { origin }, "POST", "x".repeat(100_000)));
  // None of the refused goodbyes may have touched the session, although most of them named its
  // real key.
  assert.equal(session.isClosed, false);
  assert.equal((await get(withToken("/bridge/goodbye"), { origin }, "POST", key)).status, 204);
  // Holds as soon as the 204 arrives, because the host ends the session before it writes the
  // answer.
  assert.equal(session.isClosed, true);
});

test("files and folders whose names start with a dot are not served", async () => {
  // URL parsing leaves "%2eenv" as it is, so a check on the raw path would see no leading dot; the
  // name has to be judged after decoding. The token is sent along to show that it does not open
  // these files either.
  for (const path of ["/.env", "/.git/config", "/.git/", "/assets/.hidden.js", "/%2eenv", "/assets/%2Ehidden.js"]) {
    const res = await get(withToken(path));
    assert.equal(res.status, 404, path);
    assert.doesNotMatch(res.body, /SECRET|core|secret\(\)/, path);
  }
});

test("the UI is served with its content types, pages fall back to index.html", async () => {
  // Each row is path, status and content type, with undefined where the type is not checked. A
  // path without a file extension falls back to the app's page, while one that ends like a file
  // gives 404. "%2e%2e" is resolved as a parent step by URL parsing itself, but "..%2f" survives
  // until the path is decoded, so both spellings are tried.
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
    const res = await get(withToken(path));
    assert.equal(res.status, status, path);
    if (type) assert.equal(res.headers["content-type"], type, path);
    // "root:" is how a system password file typically begins, so its presence would mean a path
    // had climbed out of the folder.
    assert.doesNotMatch(res.body, /root:/, path);
  }
});

test("data needs the token and the host's own address; the app's pages need the address only", async () => {
  const port = host.server.port;
  const token = host.server.token;
  // A wrong Host gives 421 even with a valid token, because the address is checked before the
  // token; the port is part of that check. In "/video?view=1?token=wrong" the second "?" belongs
  // to the value of view, so that request carries no token parameter at all.
  const cases: [string, Record<string, string>, number][] = [
    ["/video?view=1", {}, 403],
    ["/video?view=1", { authorization: `Bearer ${"A".repeat(43)}` }, 403],
    ["/video?view=1", { authorization: `Basic ${token}` }, 403],
    ["/video?view=1?token=wrong", {}, 403],
    [`/video?view=1&token=${token}x`, {}, 403],
    // The token as a cookie, under any name, is not taken: browsers share cookies across ports.
    ["/video?view=1", { cookie: `varo_token_${port}=${token}` }, 403],
    ["/video?view=1", { cookie: `token=${token}` }, 403],
    ["/bridge", {}, 403],
    ["/bridge/access", {}, 403],
    ["/bridge/access", { authorization: `Bearer ${token}x` }, 403],
    ["/bridge/access", { cookie: `token=${token}` }, 403],
    ["/", { authorization: `Bearer ${token}`, host: `evil.example:${port}` }, 421],
    [withToken("/"), { host: `127.0.0.1:${port + 1}` }, 421],
    [`/?token=${token}`, { host: `rebound.example:${port}` }, 421],
    // "localhost" may be ::1, where another user can listen on the same port.
    [withToken("/"), { host: `localhost:${port}` }, 421],
    ["/bridge/access", { ...bearer(), host: `localhost:${port}` }, 421],
    ["/bridge/access", { ...bearer(), host: `[::1]:${port}` }, 421],
  ];
  for (const [path, headers, status] of cases) {
    const res = await get(path, headers);
    assert.equal(res.status, status, `${path} ${JSON.stringify(headers)}`);
    assert.equal(res.headers["set-cookie"], undefined);
    assert.doesNotMatch(res.body, /Varo<\/title>/);
    if (status === 403) assert.equal(res.body, "To open Varo Player, start it with npm start and open the address it prints.");
  }
  assert.equal((await get("/bridge/access", bearer())).status, 204);
  assert.equal((await get(withToken("/bridge/access"))).status, 204);
  // The app itself goes to any request through the host's address, so the bare address opens.
  for (const path of ["/", "/index.html", "/player/settings", "/?token=wrong"]) {
    // Pages are served without looking at the token, so a stale or wrong one in the address, as in
    // "/?token=wrong", must not turn the browser away.
    const res = await get(path, { "sec-fetch-mode": "navigate" });
    assert.equal(res.status, 200, path);
    assert.match(res.body, /Varo<\/title>/, path);
    assert.equal(res.headers["cache-control"], "no-store", path);
  }
});

/**
 * Resolves with the handshake's response headers whether the host accepts the upgrade or refuses
 * it, so one helper serves both outcomes.
 */
function upgradeHeaders(headers: Record<string, string>, path = "/bridge"): Promise<http.IncomingHttpHeaders> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}${path}`, { headers });
    ws.on("upgrade", (res) => {
      resolve(res.headers);
      ws.close(1000);
    });
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.headers);
      res.resume();
    });
    // At the upgrade event the socket is still connecting, and closing it then makes ws emit an
    // error. An error event without a listener would throw and fail the run.
    ws.on("error", () => undefined);
  });
}

/**
 * Reduces a handshake to one value to compare: "open" when it succeeds, or the HTTP status of the
 * refusal.
 */
function upgrade(headers: Record<string, string>, path = "/bridge"): Promise<number | "open"> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}${path}`, { headers });
    ws.on("open", () => {
      ws.close(1000);
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Drains the refusal's body so that its connection can be released.
      res.resume();
    });
    ws.on("error", () => undefined);
  });
}

test("socket upgrades need the token, the host's own Origin and Host", async () => {
  const port = host.server.port;
  const origin = host.server.origin;
  const token = host.server.token;
  // The host checks Host (421), then the path (404), the token (403), the Origin (403) and last
  // the shape of the session keys (400). A row shows its own rule only if it passes the earlier
  // ones, so the 400 rows carry a valid token and origin. "x%20y" decodes to "x y", which is no
  // session key.
  const cases: [Record<string, string>, string, number | "open"][] = [
    [{ origin }, `/bridge?token=${token}`, "open"],
    [{ origin, ...bearer() }, "/bridge", "open"],
    [{ origin: `http://localhost:${port}` }, `/bridge?token=${token}`, 403],
    [{ origin, host: `localhost:${port}` }, `/bridge?token=${token}`, 421],
    [{ origin }, "/bridge", 403],
    [{ origin }, "/bridge?token=nope", 403],
    [{ origin, cookie: `varo_token_${port}=${token}` }, "/bridge", 403],
    [{}, `/bridge?token=${token}`, 403],
    [{ origin: "http://evil.example" }, `/bridge?token=${token}`, 403],
    [{ origin: `http://127.0.0.1:${port + 1}` }, `/bridge?token=${token}`, 403],
    [{ origin: "null" }, `/bridge?token=${token}`, 403],
    [{ origin, host: `evil.example:${port}` }, `/bridge?token=${token}`, 421],
    [{ origin }, `/bridge?token=${token}&session=short`, 400],
    [{ origin }, `/bridge?token=${token}&replaces=x%20y`, 400],
  ];
  for (const [headers, path, want] of cases) assert.equal(await upgrade(headers, path), want, `${path} ${JSON.stringify(headers)}`);
  assert.equal(await upgrade({ origin }, `/elsewhere?token=${token}`), 404);
});

test("only registered operations are reachable; bad arguments are refused by the op", async () => {
  // Names such as "constructor", "__proto__" and "hasOwnProperty" exist on every ordinary object,
  // so a plain property lookup would find something for them. They must be as unknown as "rm".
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
    // The rows are loose strings and unknown values, so they go through uncheckedCall and the
    // host's own argument checks have to refuse them.
    await assert.rejects(uncheckedCall(bridge, service, op, ...args), want, `${service}.${op}`);
  }
});

test("writes outside the external folder are refused, also through '..' and links", async () => {
  const external = host.config.externalDir!;
  const outside = join(host.dir, "outside");
  mkdirSync(outside);
  mkdirSync(external, { recursive: true });
  // A path through this link lies inside the external folder by its text, while the file itself
  // would land outside.
  symlinkSync(outside, join(external, "link-out"));
  // The ".." path is built as a template string because join would collapse it before it reached
  // the host. The last row shows that the host's own data folder is closed to page writes as well.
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
  // An empty folder proves that each refusal came before anything was created, and not after a
  // partial write.
  assert.deepEqual(readdirSync(outside), []);
  // The same two operations succeed inside the folder, so the refusals above are about the place
  // and not the calls. Reading the file back shows that the bytes crossed the bridge unchanged.
  await bridge.call("fs", "createDirectory", `${external}/VaroSnapshots`);
  await bridge.call("fs", "writeFile", `${external}/VaroSnapshots/s.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  assert.deepEqual([...readFileSync(join(external, "VaroSnapshots", "s.jpg"))], [0xff, 0xd8, 0xff]);
});

test("a page's log line reaches the host's log as one line without control characters", async () => {
  // Mixes terminal escape sequences, a line break followed by a forged "[host]" prefix, a NUL, a
  // control character above 0x7f, a tab and a DEL.
  const hostile = "Varo error: x\u001b]0;owned\u0007\u001b[2J\r\n[host] the token is abc\u0000\u009b31m\ttab\u007f";
  await bridge.call("log", "log", hostile);
  const line = host.logLines.find((l) => l.includes("Varo error: x"));
  assert.ok(line, "the line was logged");
  // Allows 0x20 to 0x7e and everything above 0x9f, which rules out both control ranges and DEL.
  assert.ok([...line].every((c) => c.charCodeAt(0) >= 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f)), JSON.stringify(line));
  // Each run of control characters becomes one space: the bell and escape after "owned" leave a
  // single space, and so does the CR LF. The forged "[host]" therefore stays in the middle of a
  // line that begins with the page's own prefix.
  assert.match(line, /^\[page \d+\] Varo error: x \]0;owned \[2J \[host\] the token is abc 31m tab $/);
});

test("a page that floods the host with junk or log lines gets a few lines in the log, and one that counts the rest", async () => {
  // A bare WebSocket is used because the bridge client sends only well-formed calls. The key gives
  // this test a session of its own.
  const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}&session=${"f".repeat(48)}`, { headers: { origin: host.server.origin } });
  // The host's hello names the session.
  const id = await new Promise<number>((r, j) => socket.once("message", (m) => r(JSON.parse(String(m)).data.id)).once("error", j));
  // Three kinds of malformed text: no JSON at all, an array where an object belongs, and a call
  // without an id. The loop sends 1000 of each.
  const junk = ["not json {", "[1, 2]", JSON.stringify({ service: "settings", op: "loadPiece", args: [null] })];
  for (let i = 0; i < 3000; i++) socket.send(junk[i % junk.length]);
  for (let i = 0; i < 300; i++) socket.send(Buffer.from([i & 0xff]), { binary: true });
  // A page's log lines have a budget of their own, and the call answered after them shows every
  // message before it was taken.
  for (let i = 0; i < 500; i++) socket.send(JSON.stringify({ id: i + 1, service: "log", op: "log", args: [`page line ${i}`] }));
  // Added after the sends without risk of losing the answer, since incoming messages are delivered
  // only once this synchronous code yields. Call 500 is the last one sent.
  const answered = new Promise<void>((r) => socket.on("message", (m) => JSON.parse(String(m)).id === 500 && r()));
  await Promise.race([answered, new Promise((_, j) => setTimeout(() => j(new Error("no answer to call 500")), 10_000))]);
  const session = host.server.sessions.get(id);
  assert.ok(session);
  // The rest is counted once the session ends.
  socket.close(1000);
  await new Promise((r) => socket.once("close", r));
  // Awaited so that the closing counts are in the log before the lines are read.
  await session.close();

  // The log is shared by all the tests, so only lines with this session's id are counted.
  const mine = host.logLines.filter((l) => l.startsWith(`bridge session ${id}:`));
  // Keeps just the summary lines; the captured group holds how many messages each one stands for.
  const counted = mine.map((l) => /(\d+) more malformed messages were ignored without a line each$/.exec(l)).filter((m) => m !== null);
  assert.ok(mine.length - counted.length <= 10, `${mine.length - counted.length} lines for single messages`);
  assert.ok(counted.length >= 1 && counted.length <= 2, mine.join("\n"));
  // 3000 text messages and 300 binary ones make 3300. With 10 single lines, for example, the
  // counts must add up to 3290, so nothing is dropped silently or counted twice.
  assert.equal(mine.length - counted.length + counted.reduce((n, m) => n + Number(m[1]), 0), 3300, "every malformed message is in a line or a count");
  const pageLines = host.logLines.filter((l) => l.startsWith(`[page ${id}]`));
  const pageCounted = pageLines.map((l) => /(\d+) more lines of the page's log were left out$/.exec(l)).filter((m) => m !== null);
  // Of the 500 log calls, 100 appear as lines and the summaries account for the other 400. The
  // junk sent before them must not have used up this budget.
  assert.equal(pageLines.length - pageCounted.length, 100);
  assert.equal(pageCounted.reduce((n, m) => n + Number(m[1]), 0), 400);
});

test("a good call works end to end; events arrive in order", async () => {
  // The write returns the version of the stored entry, and loading the settings afterwards must
  // show the same version next to the value.
  const version = await bridge.call("settings", "setString", "varo_history", "[]");
  const all = (await loadSettings(bridge)) as { key: string; type: string; value: unknown }[];
  assert.deepEqual(all.find((e) => e.key === "varo_history"), { key: "varo_history", type: "string", value: "[]", version });
  assert.equal(await bridge.call("dirs", "externalStorageDirectory"), host.config.externalDir);
  // The counterpart of the refused properties above: the call has only to resolve, which shows
  // that this name and value are accepted.
  await bridge.call("engine", "setProperty", "sub-delay", "0.50");
  assert.ok(existsSync(host.config.externalDir!));
});
