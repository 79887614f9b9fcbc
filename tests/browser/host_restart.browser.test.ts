// The installed app and a bookmark of the bare address across host restarts, in real chromium
// with a profile on disk: the home screen opens again; a new token needs the new address.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";
import { connected, hostOn } from "./support/host_pages.ts";

const suite = browserSuite();

test("the installed app and a bookmark of the bare address open the home screen after a host restart; a new token needs the new address", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-restart-"));
  const dataDir = join(dir, "data");
  const other = http.createServer((req, res) => {
    otherSeen.push(`${req.method} ${req.url}\n${JSON.stringify(req.headers)}`);
    res.writeHead(200, { "Content-Type": "text/html" }).end("<p>another server</p>");
  });
  const otherSeen: string[] = [];
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  let host = await hostOn(suite, dataDir);
  const { port, origin } = host.server;
  const firstToken = host.server.token;
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(host.server.url);
    await connected(page);
    // Where the installed app starts: the manifest's start address.
    const manifestUrl = new URL("/manifest.webmanifest", origin);
    const manifest = (await (await fetch(manifestUrl)).json()) as { start_url: string; scope: string };
    const start = new URL(manifest.start_url, manifestUrl).href;
    assert.equal(start, `${origin}/`);
    await page.close();

    await host.close();
    host = await hostOn(suite, dataDir, port);
    assert.equal(host.server.token, firstToken, "the data folder keeps its token");
    for (const address of [start, `${origin}/player`]) {
      const app = await context.newPage();
      await app.goto(address);
      await connected(app);
      await app.close();
    }

    // Another local server the same browser visits sees nothing of the token.
    const visitor = await context.newPage();
    await visitor.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/visited`);
    const stored = await visitor.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }) + document.cookie);
    assert.ok(!stored.includes(firstToken));
    for (const request of otherSeen) assert.ok(!request.includes(firstToken), request);
    assert.deepEqual((await context.cookies()).filter((c) => c.value.includes(firstToken)), []);

    // Started with a new token, the host takes the kept one no more: the page says how to open
    // the app, and forgets the old token; the new address opens it again, and from then on the
    // bare address does.
    await host.close();
    host = await hostOn(suite, dataDir, port, true);
    assert.notEqual(host.server.token, firstToken);
    const stale = await context.newPage();
    await stale.goto(start);
    await stale.getByRole("alert").getByText("To open Varo Player, start it with npm start and open the address it prints.").waitFor();
    assert.equal(await stale.evaluate(() => localStorage.getItem("varo.token")), null);
    const fresh = await context.newPage();
    await fresh.goto(host.server.url);
    await connected(fresh);
    // The page that said how to open the app opens it on Retry, now that the origin has a token.
    await stale.getByRole("button", { name: "Retry" }).click();
    await connected(stale);
    // An old printed address does not replace the token that works.
    const old = await context.newPage();
    await old.goto(`${origin}/?token=${firstToken}`);
    await connected(old);
    assert.equal(await old.evaluate(() => localStorage.getItem("varo.token")), host.server.token);
  } finally {
    await context.close();
    await host.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
