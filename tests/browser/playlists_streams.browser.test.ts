// The Playlists and Streams tabs in real chromium at a phone's size with touch, against the
// real host and libmpv: saving the queue, playing, exporting (and importing the export again)
// and deleting saved playlists; a typed stream; channel lists served over loopback, from three
// clips to the real list of thousands of channels with its search.
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { HostShare } from "../../platform/host/services/share.ts";
import { parseM3u, parseM3uEntries, toM3u } from "../../src/library/index.ts";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeClip, makeMediaFile } from "../support/media.ts";
import { browserSuite, withPage } from "./support/browser_suite.ts";
import { ROOT, storedSetting, type TestHost } from "./support/harness.ts";
import { PATH_FIELD, near, playerLayer, showControls, waitForPicture, type Rgb } from "./support/player_page.ts";

/** The shared real-world channel list beside the project. */
const REAL_LIST = join(ROOT, "../shared/data/m3u/free-tv-playlist.m3u8");

const suite = browserSuite({ host: false });
let dir: string;
let server: Server;
let base: string;
/** Plain-coloured 30 s clips: long enough that none plays out while a test looks at it. */
const clips: Record<"blue" | "red" | "green", string> = { blue: "", red: "", green: "" };
const COLOURS: Record<keyof typeof clips, Rgb> = { blue: [0, 0, 255], red: [255, 0, 0], green: [0, 128, 0] };
/** Responses of the channel list server, by path; a held path answers once released. */
const lists = new Map<string, string | Buffer>();
/** Logos the server has, by path; each a small PNG. */
const logos = new Map<string, Buffer>();
let logoPng: Buffer;
let hold: Promise<void> | null = null;

before(async () => {
  for (const name of Object.keys(clips) as (keyof typeof clips)[]) {
    clips[name] = makeClip(`tab-${name}.mp4`, { width: 320, height: 240, seconds: 30, source: `color=c=${name}` });
  }
  logoPng = readFileSync(makeMediaFile("channel-logo-64x40.png", ["-f", "lavfi", "-i", "color=c=orange:s=64x40:d=1", "-frames:v", "1"]));
  dir = mkdtempSync(join(tmpdir(), "varo-tabs-"));
  server = createServer((req, res) => {
    const url = req.url ?? "/";
    const clip = /^\/clips\/(blue|red|green)\.mp4$/.exec(url);
    if (clip) {
      // Byte ranges as a real media server serves them: the player seeks to the clip's index.
      const data = readFileSync(clips[clip[1] as keyof typeof clips]);
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      if (!range) {
        res.writeHead(200, { "content-type": "video/mp4", "content-length": data.length, "accept-ranges": "bytes" }).end(data);
        return;
      }
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      if (start >= data.length) {
        res.writeHead(416, { "content-range": `bytes */${data.length}` }).end();
        return;
      }
      res.writeHead(206, { "content-type": "video/mp4", "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${data.length}`, "accept-ranges": "bytes" });
      res.end(data.subarray(start, end + 1));
      return;
    }
    const logo = logos.get(url);
    if (logo) {
      res.writeHead(200, { "content-type": "image/png" }).end(logo);
      return;
    }
    const body = lists.get(url);
    if (body === undefined) {
      res.writeHead(404).end("#EXTM3U\nhttp://nowhere/\n");
      return;
    }
    void (hold ?? Promise.resolve()).then(() => res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(body));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A share command on a PATH of its own that records the file it is given. */
function recordingOpener(): { share: HostShare; calls: () => string[] } {
  const bin = mkdtempSync(join(dir, "bin-"));
  const record = join(bin, "calls.txt");
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(join(bin, "xdg-open"), 0o755);
  return { share: new HostShare({ pathEnv: bin }), calls: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").slice(0, -1) : []) };
}

/** A share sheet on a system with no share or open command. */
function noShareCommand(): HostShare {
  const empty = join(dir, "no-commands");
  mkdirSync(empty, { recursive: true });
  return new HostShare({ pathEnv: empty });
}

function host(seed: Parameters<typeof suite.startHost>[0], share: HostShare): Promise<TestHost> {
  return suite.startHost(seed, { share });
}

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** The home screen of `h` on a phone. */
async function phone(h: TestHost, run: (p: Phone) => Promise<void>): Promise<void> {
  await withPage(suite, (page, context) => run({ context, page }), { host: h, shows: "Koi video nahi chal rahi" });
}

async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits for the message bar to show `text`, then dismisses it so the next shows at once. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId("message-bar");
  await bar.filter({ hasText: text }).first().waitFor({ timeout: 10000 });
  assert.equal((await bar.first().textContent())?.trim(), text);
  await page.keyboard.press("Escape");
  await bar.filter({ hasText: text }).waitFor({ state: "detached" });
}

/** The player screen shows `title` and the picture of the clip of `colour`. */
async function expectPlaying(page: Page, title: string, colour: keyof typeof clips): Promise<void> {
  const player = playerLayer(page);
  await player.waitFor();
  await waitForPicture(page, (img) => {
    const got = img.at(img.width / 2, img.height / 2);
    return { ok: near(got, COLOURS[colour]), seen: got.join(",") };
  });
  await showControls(page);
  await player.getByTestId("title").filter({ hasText: title }).waitFor();
  assert.equal(await player.getByTestId("title").textContent(), title);
}

async function closePlayer(page: Page): Promise<void> {
  await page.goBack();
  await playerLayer(page).waitFor({ state: "detached" });
}

const TAB_INDEX = { Videos: 0, Playlists: 1, Streams: 2 } as const;

/** Selects a tab and waits until its body has slid into place. */
async function openTab(page: Page, name: keyof typeof TAB_INDEX): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await page.waitForFunction((index) => {
    const pager = document.querySelector('[data-testid="tab-pager"]')!;
    return Math.abs(pager.scrollLeft - index * pager.clientWidth) < 2;
  }, TAB_INDEX[name]);
}

const rowNames = (page: Page) => page.getByTestId("playlist-name").allTextContents();
const rowCounts = (page: Page) => page.getByTestId("playlist-count").allTextContents();

test("save the queue: an empty queue's message, a blank-padded name, the same name again in its place, cancel; sharing hands the file over", async () => {
  const opener = recordingOpener();
  const h = await host([], opener.share);
  await phone(h, async (p) => {
    const { page } = p;
    const dialog = page.locator('[data-layer="dialog"]');
    await openTab(page, "Playlists");
    await page.getByText("Koi playlist nahi — video par long-press karke banao").waitFor();
    const save = page.getByRole("button", { name: "Maujooda queue save karo" });
    await tap(page, save);
    await expectMessage(page, "Queue khaali hai — pehle koi video chalao");
    assert.equal(await dialog.count(), 0);

    // A queue of one: the blue clip through the path field.
    await openTab(page, "Videos");
    await page.getByPlaceholder(PATH_FIELD).fill(clips.blue);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await closePlayer(page);

    await openTab(page, "Playlists");
    const saveAs = async (typed: string, how: "Save" | "Enter") => {
      await tap(page, save);
      await dialog.getByText("Playlist ka naam").waitFor();
      await dialog.getByPlaceholder("Naam likhein").fill(typed);
      if (how === "Save") await dialog.getByRole("button", { name: "Save" }).click();
      else await dialog.getByPlaceholder("Naam likhein").press("Enter");
      await dialog.waitFor({ state: "detached" });
    };
    await saveAs("   Mix  ", "Save");
    await expectMessage(page, 'Playlist "Mix" save ho gayi');
    await saveAs("Later", "Enter");
    await expectMessage(page, 'Playlist "Later" save ho gayi');
    assert.deepEqual([await rowNames(page), await rowCounts(page)], [["Mix", "Later"], ["1 items", "1 items"]]);

    // Cancel, a tap outside and a blank name save nothing.
    for (const close of ["cancel", "outside", "blank"] as const) {
      await tap(page, save);
      await dialog.getByText("Playlist ka naam").waitFor();
      if (close === "cancel") await dialog.getByRole("button", { name: "Cancel" }).click();
      else if (close === "outside") await page.mouse.click(5, 5);
      else {
        await dialog.getByPlaceholder("Naam likhein").fill("    ");
        await dialog.getByRole("button", { name: "Save" }).click();
      }
      await dialog.waitFor({ state: "detached" });
    }

    // A queue of two (a folder scan, its first row tapped), saved as "Mix" again: the list is
    // replaced and the row keeps its place.
    const folder = join(dir, "two");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "a.mp4"), readFileSync(clips.red));
    writeFileSync(join(folder, "b.mp4"), readFileSync(clips.green));
    await openTab(page, "Videos");
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "2 videos mili");
    await tap(page, page.getByTestId("video-row").first());
    await expectPlaying(page, "a.mp4", "red");
    await closePlayer(page);
    await openTab(page, "Playlists");
    await saveAs("Mix", "Save");
    await expectMessage(page, 'Playlist "Mix" save ho gayi');
    assert.deepEqual([await rowNames(page), await rowCounts(page)], [["Mix", "Later"], ["2 items", "1 items"]]);
    assert.equal(
      await storedSetting(h, "varo_playlists"),
      JSON.stringify({ Mix: [fileUriOf(join(folder, "a.mp4")), fileUriOf(join(folder, "b.mp4"))], Later: [fileUriOf(clips.blue)] }),
    );

    // Where a share command exists, the exported file goes to it and no message is shown.
    await tap(page, page.getByRole("button", { name: "Share Later" }));
    const exported = join(h.dataDir, "external", "VaroPlaylists", "Later.m3u");
    for (let i = 0; i < 100 && opener.calls().length === 0; i++) await page.waitForTimeout(50);
    assert.deepEqual(opener.calls(), [exported]);
    assert.equal(readFileSync(exported, "utf8"), `#EXTM3U\n#EXTINF:-1,tab-blue.mp4\n${fileUriOf(clips.blue)}\n`);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId("message-bar").count(), 0);
  });
});

test("a saved playlist of two clips plays and moves on; its export is the M3U text, imports again and plays the same files; delete", async () => {
  const locations = [fileUriOf(clips.blue), fileUriOf(clips.red)];
  const seed = JSON.stringify({ "Two clips": locations, Other: ["http://tv.example/live/one.m3u8"] });
  const h = await host([{ key: "varo_playlists", type: "string", value: seed }], noShareCommand());
  await phone(h, async (p) => {
    const { page } = p;
    await openTab(page, "Playlists");
    const row = page.getByTestId("playlist-row").filter({ hasText: "Two clips" });
    await tap(page, row.getByTestId("playlist-name"));
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await playerLayer(page).getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "tab-red.mp4", "red");
    await closePlayer(page);

    // No share command on this system: the file stays written and the message names it.
    await tap(page, page.getByRole("button", { name: "Share Two clips" }));
    const exported = join(h.dataDir, "external", "VaroPlaylists", "Two_clips.m3u");
    await expectMessage(page, `Export save: ${exported}`);
    const items = [
      { uri: locations[0], title: "tab-blue.mp4" },
      { uri: locations[1], title: "tab-red.mp4" },
    ];
    assert.equal(readFileSync(exported, "utf8"), toM3u(items));

    // The exported file imported again is a playlist of the same files.
    await openTab(page, "Videos");
    await page.getByPlaceholder(PATH_FIELD).fill(exported);
    await page.getByRole("button", { name: "M3U import karo" }).click();
    await expectMessage(page, 'Playlist "Two_clips" save ho gayi (2 items)');
    await openTab(page, "Playlists");
    assert.deepEqual(await rowNames(page), ["Two clips", "Other", "Two_clips"]);
    const stored = JSON.parse(String(await storedSetting(h, "varo_playlists"))) as Record<string, string[]>;
    assert.deepEqual(stored.Two_clips, locations);
    await tap(page, page.getByTestId("playlist-row").filter({ hasText: "Two_clips" }).getByTestId("playlist-name"));
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await closePlayer(page);

    // Delete asks nothing; the last one gone leaves the empty text.
    for (const name of ["Two clips", "Two_clips", "Other"]) await tap(page, page.getByRole("button", { name: `Delete ${name}`, exact: true }));
    await page.getByText("Koi playlist nahi — video par long-press karke banao").waitFor();
    assert.equal(await page.getByTestId("playlist-row").count(), 0);
    assert.equal(await storedSetting(h, "varo_playlists"), "{}");
    assert.equal(await page.getByTestId("message-bar").count(), 0);
  });
});

test("streams: a typed stream plays; a list of three clips from loopback, the second row tapped, next; a broken address empties the list", async () => {
  lists.set(
    "/three.m3u",
    `#EXTM3U\n#EXTINF:-1,Blue channel\n${base}/clips/blue.mp4\n#EXTINF:-1 group-title="x",Red channel\n${base}/clips/red.mp4\n#EXTINF:-1,Green channel\n${base}/clips/green.mp4\n`,
  );
  await phone(await host([], noShareCommand()), async (p) => {
    const { page } = p;
    await openTab(page, "Streams");
    await page.getByPlaceholder("https://.../video.m3u8 ya video.mp4").fill(`  ${base}/clips/green.mp4 `);
    await tap(page, page.getByRole("button", { name: "Stream chalao" }));
    await expectPlaying(page, "green.mp4", "green");
    await closePlayer(page);

    // While the list is on its way the button says so and cannot be pressed again.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    await page.getByPlaceholder("https://.../playlist.m3u").fill(` ${base}/three.m3u  `);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    const loading = page.getByRole("button", { name: "La raha hun..." });
    await loading.waitFor();
    assert.equal(await loading.isDisabled(), true);
    release();
    hold = null;
    await expectMessage(page, "3 channels mile");
    const rows = page.getByTestId("channel-row");
    assert.deepEqual(await page.getByTestId("channel-title").allTextContents(), ["Blue channel", "Red channel", "Green channel"]);
    assert.equal(await page.getByRole("button", { name: "Channels lao" }).isEnabled(), true);

    await tap(page, rows.nth(1));
    await expectPlaying(page, "Red channel", "red");
    await playerLayer(page).getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "Green channel", "green");
    await closePlayer(page);

    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${base}/missing.m3u`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "Koi channel nahi mila ya link ghalat hai");
    assert.equal(await rows.count(), 0);
    assert.equal(await page.getByPlaceholder("Search channels...").count(), 0);
  });
});

/** A loopback address where nothing listens: connections to it are refused at once. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const port = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  return `http://127.0.0.1:${port}/live/itv1.m3u8`;
}

test("a dead channel stays current with the stream's message, not the codec's; next moves on to the channel after it", async () => {
  lists.set("/dead.m3u", `#EXTM3U\n#EXTINF:-1,ITV 1\n${await deadAddress()}\n#EXTINF:-1,Blue channel\n${base}/clips/blue.mp4\n`);
  await phone(await host([], noShareCommand()), async (p) => {
    const { page } = p;
    await openTab(page, "Streams");
    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${base}/dead.m3u`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "2 channels mile");
    await tap(page, page.getByTestId("channel-row").first());
    const player = playerLayer(page);
    const box = player.getByTestId("error-box");
    await box.waitFor({ timeout: 15000 });
    assert.match((await box.getByText(/^Stream tak pahunch/).textContent()) ?? "", /^Stream tak pahunch nahi ho saki \(network\/link\): /);
    assert.equal(await box.getByTestId("error-item").textContent(), "ITV 1");
    // The engine was stopped on it: a moment later it is still the channel shown, not the next.
    await page.waitForTimeout(1500);
    await showControls(page);
    assert.equal(await player.getByTestId("title").textContent(), "ITV 1");
    assert.equal(await page.getByTestId("now-playing-title").textContent(), "ITV 1");
    await player.getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "Blue channel", "blue");
    assert.equal(await box.count(), 0, "the message went with the channel");
  });
});

const realListSkip = existsSync(REAL_LIST) ? false : `no shared channel list at ${REAL_LIST}`;

/** The real list with each logo address moved to the loopback server: logo n is /logos/n.png,
 * which every seventh of them does not have. */
function realListWithLocalLogos(): { text: string; logoOf: (title: string) => "shown" | "none" } {
  let n = 0;
  const missing = new Set<string>();
  const text = readFileSync(REAL_LIST, "utf8").replace(/tvg-logo="(https?:\/\/[^"]*)"/g, () => {
    const name = `/logos/${n}.png`;
    if (n++ % 7 === 6) missing.add(name);
    else logos.set(name, logoPng);
    return `tvg-logo="${base}${name}"`;
  });
  const entries = parseM3uEntries(text);
  const byTitle = new Map(entries.map((e) => [e.item.title, e.logo !== null && !missing.has(new URL(e.logo).pathname) ? ("shown" as const) : ("none" as const)]));
  return { text, logoOf: (title) => byTitle.get(title) ?? "none" };
}

test("the real list of 2,059 channels loads, scrolls and filters while only the rows in view are built; its logos, groups and group search", { skip: realListSkip }, async () => {
  const { text, logoOf } = realListWithLocalLogos();
  lists.set("/free-tv.m3u8", text);
  const all = parseM3u(text);
  const entries = parseM3uEntries(text);
  assert.equal(all.length, 2059);
  await phone(await host([], noShareCommand()), async (p) => {
    const { page } = p;
    await openTab(page, "Streams");
    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${base}/free-tv.m3u8`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "2059 channels mile");
    const rows = page.getByTestId("channel-row");
    const titles = page.getByTestId("channel-title");
    const built = () => rows.count();
    const shown = await titles.allTextContents();
    assert.deepEqual(shown, all.slice(0, shown.length).map((c) => c.title));
    assert.ok(shown.length > 5 && shown.length < 60, `${shown.length} rows built`);
    // The rows in view show their logos from the loopback server; those it lacks, and the
    // channels with none, the placeholder.
    await expectLogos(page, logoOf);
    assert.deepEqual(await page.getByTestId("channel-group").first().textContent(), entries[0].group);

    // A finger drags the column up: the rows move on and are built as they come into view.
    const tab = page.getByTestId("streams-tab");
    const box = (await tab.boundingBox())!;
    const cdp = await p.context.newCDPSession(page);
    const point = (y: number) => [{ x: box.x + box.width / 2, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(box.y + box.height - 40) });
    for (let i = 1; i <= 10; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(box.y + box.height - 40 - i * 40) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(() => document.querySelector('[data-testid="streams-tab"]')!.scrollTop > 200);

    // To the end of the list: the last channel is there, and still only a screenful is built.
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = all[all.length - 1].title;
    await rows.filter({ hasText: last }).last().waitFor();
    assert.ok((await built()) < 60, `${await built()} rows built at the end`);

    // The search keeps the titles that hold the text, in any letter case, from the first match.
    const search = page.getByPlaceholder("Search channels...");
    await search.waitFor();
    const matches = entries.filter((c) => c.item.title.toLowerCase().includes("news") || c.group?.toLowerCase().includes("news")).map((c) => c.item.title);
    assert.ok(matches.length > 60, `${matches.length} news channels`);
    await search.fill("NeWs");
    await rows.first().filter({ hasText: matches[0] }).waitFor();
    const filtered = await titles.allTextContents();
    assert.deepEqual(filtered, matches.slice(0, filtered.length));
    assert.ok(filtered.length < 60, `${filtered.length} rows built for the search`);

    const unique = all.find((c) => /^[A-Za-z0-9 ]{7,}$/.test(c.title) && all.filter((o) => o.title.toLowerCase().includes(c.title.toLowerCase())).length === 1)!;
    await search.fill(unique.title.toUpperCase());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="channel-row"]').length === 1);
    assert.deepEqual(await titles.allTextContents(), [unique.title]);
    await search.fill("no channel has this name");
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="channel-row"]').length === 0);
    assert.equal(await page.getByTestId("channels-empty").textContent(), '"no channel has this name" se koi channel nahi mila (2059 channels me se)');
    // The clear button empties the search: every channel again.
    await tap(page, page.getByRole("button", { name: "Search saaf karo" }));
    await titles.first().filter({ hasText: all[0].title }).waitFor();
    assert.equal(await search.inputValue(), "");

    // The groups as chips with their counts; one narrows the list, and the search stays in it.
    const italy = entries.filter((e) => e.group === "Italy");
    const chip = page.getByTestId("group-chip").filter({ hasText: `Italy (${italy.length})` });
    await chip.scrollIntoViewIfNeeded();
    await tap(page, chip);
    await titles.first().filter({ hasText: italy[0].item.title }).waitFor();
    assert.equal(await chip.getAttribute("aria-pressed"), "true");
    const inGroup = await titles.allTextContents();
    assert.deepEqual(inGroup, italy.slice(0, inGroup.length).map((e) => e.item.title));
    await expectLogos(page, logoOf);
    const rai = italy.filter((e) => e.item.title.toLowerCase().includes("rai"));
    await search.fill("rai");
    await titles.first().filter({ hasText: rai[0].item.title }).waitFor();
    const raiShown = await titles.allTextContents();
    assert.deepEqual(raiShown, rai.slice(0, raiShown.length).map((e) => e.item.title));
    // The group's chip again shows every group.
    await search.fill("");
    await tap(page, chip);
    await titles.first().filter({ hasText: all[0].title }).waitFor();
  });
});

/** Waits until every channel row in view shows its logo or, for `none`, the placeholder. */
async function expectLogos(page: Page, logoOf: (title: string) => "shown" | "none"): Promise<void> {
  const deadline = Date.now() + 20_000;
  let last = "";
  while (Date.now() < deadline) {
    const states = await page.getByTestId("channel-row").evaluateAll((rows) => {
      const tab = document.querySelector('[data-testid="streams-tab"]')!.getBoundingClientRect();
      return rows
        .filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > tab.top && b.top < tab.bottom;
        })
        .map((r) => [r.querySelector('[data-testid="channel-title"]')!.textContent ?? "", r.querySelector('[data-testid="channel-logo"]')!.getAttribute("data-logo") ?? ""]);
    });
    const wrong = states.filter(([title, state]) => state !== logoOf(title));
    if (states.length > 0 && wrong.length === 0) return;
    last = JSON.stringify(wrong.slice(0, 3));
    await page.waitForTimeout(100);
  }
  assert.fail(`the rows in view never showed their logos; e.g. ${last}`);
}
