// Pictures on screen, in chromium against the real host: the Videos list's tiles show each
// video's thumbnail (or keep the play icon), and the seek bar previews the moment under the
// finger or the mouse. The clips are plain colours, one a second, with a keyframe on each
// whole second, so a colour tells which moment a picture shows.
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { makeColourClip, testMedia } from "../../harness/media.ts";
import { rgbOf } from "../support/pictures.ts";
import { PHONE_SCREEN, browserSuite, withPage, type Screen } from "./support/browser_suite.ts";
import { startTestHost } from "../../harness/browser_harness.ts";
import { Touch, near, playPath, playerLayer, type Rgb } from "../../harness/player_page.ts";
import { screenshotRgb } from "../../harness/pixels.ts";

/**
 * The index is the second: the clip gets one stretch of one second per entry, so ten entries make
 * a ten-second clip, and the tests' waits for a duration of 00:10 depend on that count. Second 2,
 * for example, covers 2.0 up to 3.0 and is the third entry.
 */
const PALETTE = ["0xff0000", "0x00ff00", "0x0000ff", "0xffff00", "0xff00ff", "0x00ffff", "0xffffff", "0x808080", "0xff8000", "0x8000ff"];
/**
 * Takes a whole second from 0 to 9; there is no entry past the end of the palette.
 */
const colourAt = (second: number) => rgbOf(PALETTE[second]) as Rgb;

const suite = browserSuite();
let folder: string;
let server: Server;
let streamUrl: string;
/**
 * Paths of the copies inside `folder`, filled in by the setup hook, so tests must read them in
 * their bodies and not while the file loads.
 */
const files: Record<"colours" | "corrupt" | "audio", string> = { colours: "", corrupt: "", audio: "" };

before(async () => {
  const clip = makeColourClip("ten-colours-640x360.mp4", { width: 640, height: 360, stretches: PALETTE.map((colour) => ({ colour, seconds: 1 })) });
  const media = testMedia();
  folder = mkdtempSync(join(tmpdir(), "varo-pictures-ui-"));
  // The tests work on copies gathered in one folder, which gives the scan a folder to itself and
  // lets the teardown delete it whole without touching the harness's own clips.
  for (const [key, from, name] of [["colours", clip, "ten colours.mp4"], ["corrupt", media.corrupt, "broken.mp4"], ["audio", media.audio, "tone.ogg"]] as const) {
    files[key] = join(folder, name);
    copyFileSync(from, files[key]);
  }
  // The same clip as a network stream, served with byte ranges as a web server would.
  const bytes = readFileSync(clip);
  server = createServer((req, res) => {
    // The end of a range may be left out: "bytes=100-" runs to the last byte. A header of another
    // form, such as "bytes=-500", does not match and gets the whole clip with a 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    // Both ends are inclusive, as in the header, so an end beyond the clip is cut to its last
    // byte. "bytes=0-99" gives a length of 99 - 0 + 1 = 100.
    const end = range && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    const head = { "Content-Type": "video/mp4", "Accept-Ranges": "bytes", "Content-Length": String(end - start + 1) };
    if (range) res.writeHead(206, { ...head, "Content-Range": `bytes ${start}-${end}/${bytes.length}` });
    else res.writeHead(200, head);
    // `subarray` leaves its end index out, hence the + 1 to keep the body as long as the declared
    // length.
    res.end(bytes.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; the stream's
  // address can't be built before this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  streamUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/colours.mp4`;
});

after(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  /** The pictures service's requests the page has sent so far, as "op path". */
  asked: string[];
}

/**
 * The default address is worked out at each call, so the suite's host is read when a test runs,
 * not when this file loads.
 */
async function opened(screen: Screen, run: (o: Opened) => Promise<void>, at: string = suite.host.url): Promise<void> {
  // The test gets this same array, not a copy, so it grows while the test runs.
  const asked: string[] = [];
  // Passed on as `beforeGoto`, because a socket opened before the listener is attached would go
  // unseen, along with the calls sent on it.
  const listen = (page: Page) => {
    page.on("websocket", (ws) =>
      ws.on("framesent", ({ payload }) => {
        let m: { service?: string; op?: string; args?: unknown[] } = {};
        try {
          m = JSON.parse(String(payload)) as typeof m;
        } catch {
          // not a call
        }
        // Cancels are left out since they ask for no picture. What remains reads like "thumbnail"
        // followed by the video's path, which the tests compare as text.
        if (m.service === "pictures" && m.op !== "cancel") asked.push(`${m.op} ${String(m.args?.[0])}`);
      }),
    );
  };
  // With a scale factor of 1, a screenshot pixel is a CSS pixel, so the offsets sampled in the
  // tile mean the same in both.
  await withPage(suite, (page) => run({ page, asked }), { screen, deviceScaleFactor: 1, url: at, beforeGoto: listen });
}

const DESKTOP: Screen = { width: 1280, height: 800, touch: false };

/**
 * The path goes into a quoted attribute selector as it is: spaces are fine, but a double quote or
 * a backslash in it would break the match.
 */
const tileOf = (page: Page, path: string): Locator => page.locator(`[data-testid="video-row"][data-path="${path}"]`).getByTestId("video-tile");

/** Effects of the last render have run and their messages are out. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

test("a Videos row shows its video's picture from a tenth of the way in, cropped into the tile's rounded square; a corrupt file and an audio file keep the icon and are not asked again", async () => {
  await opened(PHONE_SCREEN, async ({ page, asked }) => {
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    const cases = [
      { path: files.colours, picture: "shown" },
      { path: files.corrupt, picture: "none" },
      { path: files.audio, picture: "none" },
    ];
    // Waits for the answer, "none" included. The counts below don't wait by themselves, and would
    // pass too early on a tile still without its answer.
    for (const c of cases) await tileOf(page, c.path).and(page.locator(`[data-picture="${c.picture}"]`)).waitFor({ timeout: 20_000 });

    // A tenth of ten seconds is 1.0 s, where the second stretch begins: entry 1 of the palette,
    // green.
    const tile = await screenshotRgb(tileOf(page, files.colours));
    assert.ok(near(tile.at(tile.width / 2, tile.height / 2), colourAt(1)), `the middle shows the second second's green: ${tile.at(tile.width / 2, tile.height / 2)}`);
    // Three pixels in from the right edge, at half height and so away from the rounded corners: a
    // picture fitted with bars at its sides would fail here.
    assert.ok(near(tile.at(tile.width - 3, tile.height / 2), colourAt(1)), "the picture fills the tile's width");
    assert.ok(!near(tile.at(0, 0), colourAt(1)), `the corner is rounded off: ${tile.at(0, 0)}`);
    for (const path of [files.corrupt, files.audio]) {
      assert.equal(await tileOf(page, path).getByTestId("video-thumbnail").count(), 0, path);
      assert.equal(await tileOf(page, path).locator("svg").count(), 1, `${path} shows the play icon`);
    }

    // The rows built again (a search that hides them all, then none) know their answers.
    const before = asked.length;
    // A search that matches nothing removes the rows, so clearing it has to build new tiles, which
    // can't lean on state held by the old ones.
    await page.getByPlaceholder("Search videos...").fill("no such name");
    await page.getByTestId("video-row").first().waitFor({ state: "detached" });
    await page.getByPlaceholder("Search videos...").fill("");
    for (const c of cases) await tileOf(page, c.path).and(page.locator(`[data-picture="${c.picture}"]`)).waitFor();
    // A repeated request could go out just after the render, so the check waits for that moment
    // before it finds nothing.
    await settled(page);
    assert.deepEqual(asked.slice(before), [], "nothing is asked again");
    // Counted from the page's start: one request per file in all, also for the two that have no
    // picture.
    for (const c of cases) assert.equal(asked.filter((a) => a === `thumbnail ${c.path}`).length, 1, c.path);
  });
});

/** The seek slider's box (its rail with the touch padding around it). */
async function sliderBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await playerLayer(page).locator(".MuiSlider-root").boundingBox();
  assert.ok(box, "the seek bar is shown");
  return box;
}

/** Waits until the preview's picture shows `want` in its middle; fails with what it showed. */
async function waitForPreviewColour(page: Page, want: Rgb): Promise<void> {
  const picture = playerLayer(page).getByTestId("seek-preview-picture");
  await picture.waitFor();
  // The picture may still be that of an earlier position while the new one is on its way, so it is
  // sampled again until it matches or ten seconds are up.
  const deadline = Date.now() + 10_000;
  let seen: Rgb = [0, 0, 0];
  while (Date.now() < deadline) {
    const img = await screenshotRgb(picture);
    seen = img.at(img.width / 2, img.height / 2);
    if (near(seen, want)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the preview showed ${seen.join(",")}, not ${want.join(",")}`);
}

async function pause(page: Page): Promise<void> {
  await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  // The button changes its name once playback has paused. Waiting for that keeps the thumb from
  // moving on its own while a test measures it.
  await playerLayer(page).getByRole("button", { name: "Play", exact: true }).waitFor();
}

test("a finger dragging the seek bar to 25% sees that moment's picture over its time above the thumb; lifting it ends the preview", async () => {
  await opened(PHONE_SCREEN, async ({ page }) => {
    await playPath(page, files.colours);
    await playerLayer(page).getByTestId("duration").filter({ hasText: "00:10" }).waitFor();
    await pause(page);
    // Counting starts before the finger goes down, so the first preview picture is included; the
    // wrapper still returns the real URL.
    await page.evaluate(() => {
      const w = window as unknown as { objectUrlsMade: number };
      const make = URL.createObjectURL.bind(URL);
      w.objectUrlsMade = 0;
      URL.createObjectURL = (o) => (w.objectUrlsMade++, make(o));
    });
    const box = await sliderBox(page);
    const y = box.y + box.height / 2;
    const touch = await Touch.of(page);
    await touch.press({ x: box.x + box.width * 0.1, y });
    await touch.moveTo({ x: box.x + box.width * 0.2, y });
    // A quarter of ten seconds is 2.5 s: the label shows 00:02 and the picture is entry 2, blue.
    // Half a second lies between it and either neighbouring colour.
    await touch.moveTo({ x: box.x + box.width * 0.25, y });
    const preview = playerLayer(page).getByTestId("seek-preview");
    await preview.getByTestId("seek-preview-time").filter({ hasText: "00:02" }).waitFor();
    await waitForPreviewColour(page, colourAt(2));
    // Drawn from its bytes: an object URL per picture would leave each one behind in the page's
    // image memory.
    assert.equal(await page.evaluate(() => (window as unknown as { objectUrlsMade: number }).objectUrlsMade), 0, "the preview made no object URL");
    // Measured with the finger still down, since lifting it removes the preview.
    const shown = await preview.boundingBox();
    assert.ok(shown, "the preview is shown");
    assert.ok(shown.y + shown.height <= box.y + box.height / 2, "it floats above the bar");
    assert.ok(Math.abs(shown.x + shown.width / 2 - (box.x + box.width * 0.25)) <= 2, "centred over the thumb");
    await touch.release();
    await preview.waitFor({ state: "detached" });
  });
});

test("a mouse hovering the seek bar previews the moment under it, and leaving the bar ends it", async () => {
  await opened(DESKTOP, async ({ page }) => {
    await playPath(page, files.colours);
    await playerLayer(page).getByTestId("duration").filter({ hasText: "00:10" }).waitFor();
    await pause(page);
    const box = await sliderBox(page);
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    // Ends at 7.5 s, so the label reads 00:07 and the colour is entry 7, grey. The steps send
    // moves in between, as a real mouse would.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
    await playerLayer(page).getByTestId("seek-preview-time").filter({ hasText: "00:07" }).waitFor();
    await waitForPreviewColour(page, colourAt(7));
    await page.mouse.move(box.x + box.width * 0.75, box.y - 200);
    await playerLayer(page).getByTestId("seek-preview").waitFor({ state: "detached" });
  });
});

test("a network stream's seek bar shows the time alone and asks for no picture", async () => {
  const history = [{ uri: streamUrl, title: "Colours live", net: true }];
  // A host of its own, started with the stream already in its stored history, keeps that entry out
  // of the suite's shared host.
  const seeded = await startTestHost(suite.ui.dir, () => {}, [{ key: "varo_history", type: "string", value: JSON.stringify(history) }]);
  try {
    await opened(
      PHONE_SCREEN,
      async ({ page, asked }) => {
        await page.getByRole("tab", { name: "History" }).click();
        await page.getByTestId("history-row").filter({ hasText: "Colours live" }).click();
        await playerLayer(page).getByTestId("duration").filter({ hasText: "00:10" }).waitFor({ timeout: 20_000 });
        await pause(page);
        const box = await sliderBox(page);
        const y = box.y + box.height / 2;
        const touch = await Touch.of(page);
        await touch.press({ x: box.x + box.width * 0.2, y });
        await touch.moveTo({ x: box.x + box.width * 0.25, y });
        const preview = playerLayer(page).getByTestId("seek-preview");
        await preview.getByTestId("seek-preview-time").filter({ hasText: "00:02" }).waitFor();
        // Gives a wrongly sent request time to show up; both checks below look for something
        // absent and would otherwise pass at once.
        await settled(page);
        assert.equal(await preview.getByTestId("seek-preview-picture").count(), 0);
        assert.deepEqual(asked.filter((a) => a.startsWith("preview")), []);
        await touch.release();
        await preview.waitFor({ state: "detached" });
      },
      seeded.url,
    );
  } finally {
    await seeded.close();
  }
});
