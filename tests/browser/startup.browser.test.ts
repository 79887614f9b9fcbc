/*
 * Drives the built app in a real chromium against the suite's host. The first test judges playback
 * by sampling pixels from screenshots, using the picture's aspect ratio to work out where in the
 * view each colour must lie. The other two open contexts of their own instead of using withPage,
 * one to arrive without the launch token and one to follow the browser history through closing and
 * reloading. They therefore close their contexts in a finally block, and uncaught page errors do
 * not fail them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip, testMedia } from "../../harness/media.ts";
import { PHONE_CONTEXT, browserSuite, withPage } from "./support/browser_suite.ts";
import { screenshotRgb } from "../../harness/pixels.ts";
import { BARS, near, pictureRect, playPath as play, waitForPicture } from "../../harness/player_page.ts";

const suite = browserSuite();

test("the app plays clips from a typed path and the player's view shows their pictures", async () => {
  const media = testMedia();
  const desktop = { width: 1280, height: 720, touch: false };
  await withPage(suite, async (page) => {
    await page.getByRole("button", { name: "Path se chalao" }).waitFor({ timeout: 15000 });

    // The colour bars' top part. The second clip's sides (330x250) are not multiples of the
    // renderer's row alignment; mishandled, the bars would slant. The rows read lie clear of
    // the player's controls.
    const bars = BARS;
    const barClips: [string, number][] = [[media.clipA, 320 / 240], [makeClip("bars-330x250.mp4", { width: 330, height: 250, seconds: 3 }), 330 / 250]];
    for (const [clip, aspect] of barClips) {
      await play(page, clip);
      await waitForPicture(page, (img) => {
        const r = pictureRect(img, aspect);
        // Samples the middle of each bar on two rows, given as fractions of the picture. The
        // result is one flat list, row after row, so the remainder gives the bar back: with seven
        // bars, index 9 is bar 2 on the 0.6 row.
        const got = [0.2, 0.6].flatMap((row) => bars.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * row)));
        return { ok: got.every((c, i) => near(c, bars[i % bars.length][1])), seen: `${clip}: ${got.map((c, i) => `${bars[i % bars.length][0]}=${c.join(",")}`).join(" ")}` };
      });
    }

    await play(page, media.clipB);
    await waitForPicture(page, (img) => {
      const r = pictureRect(img, 160 / 120);
      const got = [img.at(r.x + r.w / 2, r.y + r.h / 2), img.at(r.x + r.w * 0.1, r.y + r.h * 0.6)];
      return { ok: got.every((c) => near(c, [254, 0, 0], 40)), seen: got.map((c) => c.join(",")).join(" ") };
    });
    // Outside the picture the view is black (pillarbox of a 4:3 clip on a 16:9 screen).
    const img = await screenshotRgb(page.getByTestId("video"));
    // If the view fills the 1280x720 screen, a 4:3 picture is 960 wide and leaves 160 on each
    // side, so x = 2 lies well inside the left band.
    assert.ok(near(img.at(2, img.height / 2), [0, 0, 0], 16), `pillarbox ${img.at(2, img.height / 2).join(",")}`);
    // Chromium has what the <video> surface needs.
    assert.equal(await page.getByTestId("video").locator("video").count(), 1);
  }, { screen: desktop, deviceScaleFactor: 1 });
});

test("without the token the host serves no data: the page says how to open the app, the bridge and the video refuse", async () => {
  const context = await suite.chrome.browser.newContext();
  try {
    const page = await context.newPage();
    // The bare origin is opened because the host's url carries the launch token.
    const res = await page.goto(`${suite.host.origin}/`);
    assert.equal(res?.status(), 200);
    await page.getByRole("alert").getByText("To open Varo Player, start it with npm start and open the address it prints.").waitFor();
    // count() does not wait, so it is asked only after the alert shows that the page is up.
    assert.equal(await page.getByRole("button", { name: "Path se chalao" }).count(), 0);
    for (const path of ["/bridge", "/bridge/access", "/video?view=1"]) {
      // The context's request shares cookies with its pages, so this also covers anything the page
      // load may have set.
      const r = await context.request.get(`${suite.host.origin}${path}`);
      assert.equal(r.status(), 403, path);
    }
    const socketOpened = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve(true);
          // A refused handshake fires onerror, which resolves to false so the assertion below
          // decides.
          ws.onerror = () => resolve(false);
        }),
      `${suite.host.origin.replace("http", "ws")}/bridge`,
    );
    assert.equal(socketOpened, false);
  } finally {
    await context.close();
  }
});

test("the browser's back and Escape close the player screen, and a reload starts on the home screen", async () => {
  const media = testMedia();
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(suite.host.url);
    const player = page.locator('[data-layer="player"]');
    // Taken before the player opens. Going back does not shorten history.length, so it serves only
    // as a lower bound, and the layer count in history.state tells whether the entry was left.
    const historyLength = await page.evaluate(() => history.length);
    await play(page, media.clipA);
    await page.keyboard.press("Escape");
    await player.waitFor({ state: "detached" });
    // The entry of the closed layer was taken back out: back now leaves nothing to close.
    await page.waitForFunction((n) => history.length >= n && (history.state?.varoLayers ?? 0) === 0, historyLength);
    await play(page, media.clipA);
    await page.goBack();
    await player.waitFor({ state: "detached" });
    await play(page, media.clipA);
    // Reloaded with the player open: the browser keeps the entry's history.state across a reload,
    // so the layer count must return to zero.
    await page.reload();
    await page.getByRole("button", { name: "Path se chalao" }).waitFor();
    await page.waitForFunction(() => (history.state?.varoLayers ?? 0) === 0);
    assert.equal(await player.count(), 0);
    await play(page, media.clipA);
    await page.goBack();
    await player.waitFor({ state: "detached" });
  } finally {
    await context.close();
  }
});
