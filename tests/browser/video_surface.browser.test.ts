// The video view's surfaces in real chromium over the real host: the <video> element the
// browser offers, and the canvas fallback chosen when the page hides the APIs the element
// needs. Pictures are read from screenshots of the view on clip frames of colour bars (grey,
// yellow, cyan, green, magenta, red, blue from the left over the top two thirds; below them a
// strip that is black under the yellow bar).
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { VideoFit } from "../../platform/contracts/engine.ts";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite } from "./support/browser_suite.ts";
import { screenshotRgb } from "../../harness/pixels.ts";

type Rgb = [number, number, number];
type Colour = "black" | "grey" | "yellow" | "magenta" | "red" | "blue";
const COLOURS: Record<Colour, Rgb> = { black: [0, 0, 0], grey: [190, 190, 190], yellow: [191, 190, 0], magenta: [190, 0, 191], red: [191, 0, 0], blue: [0, 0, 191] };

const suite = browserSuite({ fixture: "video" });
let clip: string;

before(() => {
  clip = makeClip("bars-320x240-20s.mp4", { width: 320, height: 240, seconds: 20 });
});

function near(got: Rgb, want: Rgb, tolerance = 48): boolean {
  return got.every((c, i) => Math.abs(c - want[i]) <= tolerance);
}

/** Opens the fixture page with the given globals taken away before any script runs. */
async function openPage(hide: readonly string[], query = ""): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await suite.chrome.browser.newContext({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 1 });
  // Sent as text: the test's compiler would wrap a function in a helper the page lacks.
  if (hide.length) await context.addInitScript(hide.map((name) => `delete window[${JSON.stringify(name)}];`).join("\n"));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${suite.host.url}&w=480&h=270${query}`);
  await page.waitForFunction(() => window.videoPage !== undefined);
  await page.evaluate(() => window.videoPage.ready);
  return { context, page, errors };
}

/** Polls the view until every point shows its colour; fails with the colours last seen. */
async function waitForColours(page: Page, what: string, points: readonly [number, number, Colour][], timeoutMs = 10000): Promise<void> {
  await eventually(`${what}: the view to show the expected colours`, async () => {
    const img = await screenshotRgb(page.getByTestId("video"));
    const got = points.map(([x, y]) => img.at(x, y));
    if (got.every((c, i) => near(c, COLOURS[points[i][2]]))) return true;
    throw new Error(got.map((c, i) => `(${points[i][0]},${points[i][1]}) ${points[i][2]}? ${c.join(",")}`).join("; "));
  }, { timeoutMs, everyMs: 100 });
}

// A 4:3 clip in a 480x270 view. Contain puts the picture at x 60..420; fill stretches it over
// the whole view; cover scales it to 480x360 and crops 45 px top and bottom, so the strip under
// the bars starts lower than with fill; zoom 2 doubles the contained picture about the centre.
const LAYOUTS: [string, VideoFit, number, [number, number, Colour][]][] = [
  ["contain", "contain", 1, [[30, 60, "black"], [80, 60, "grey"], [380, 60, "blue"]]],
  ["fill", "fill", 1, [[30, 60, "grey"], [380, 60, "red"], [80, 187, "black"]]],
  ["cover", "cover", 1, [[30, 60, "grey"], [380, 60, "red"], [80, 187, "yellow"]]],
  ["contain zoomed 2x", "contain", 2, [[30, 60, "yellow"], [380, 60, "magenta"]]],
];

const SURFACES: { name: string; hide: string[]; query: string; kinds: string[]; receivedIn?: string }[] = [
  { name: "the <video> element", hide: [], query: "", kinds: ["video"], receivedIn: "main" },
  { name: "the <video> element fed by the frame receiver worker", hide: [], query: "&receive=worker", kinds: ["video"], receivedIn: "worker" },
  { name: "the canvas fallback asked to receive in a worker (it draws on the main thread)", hide: ["MediaStreamTrackGenerator"], query: "&receive=worker", kinds: ["2d"], receivedIn: "main" },
  { name: "the canvas fallback (canvas 2D, WebCodecs frames)", hide: ["MediaStreamTrackGenerator"], query: "", kinds: ["2d"] },
  { name: "the canvas fallback without WebCodecs (canvas 2D, script conversion)", hide: ["MediaStreamTrackGenerator", "VideoFrame"], query: "", kinds: ["2d"] },
  { name: "the canvas fallback with WebGL", hide: ["MediaStreamTrackGenerator"], query: "&drawer=webgl", kinds: ["webgl2", "webgl"] },
];

describe("video surfaces", () => {
  for (const surface of SURFACES) {
    test(`${surface.name}: the picture's colours, fit modes and zoom`, async () => {
      const { context, page, errors } = await openPage(surface.hide, surface.query);
      try {
        assert.ok(surface.kinds.includes(await page.evaluate(() => window.videoStats.surface)), `surface ${await page.evaluate(() => window.videoStats.surface)}`);
        await page.evaluate((uri) => window.videoPage.open(uri), clip);
        for (const [name, fit, zoom, points] of LAYOUTS) {
          await page.evaluate(([f, z]) => {
            window.videoPage.setFit(f as "contain");
            window.videoPage.setZoom(z as number);
          }, [fit, zoom] as const);
          await waitForColours(page, name, points);
        }
        // The 320x240 video fits the 480x270 view at 360x270, little enough larger to be
        // rendered at that size and drawn 1:1 (never at the view's whole size).
        assert.equal(await page.evaluate(() => window.videoStats.lastSize), "360x270");
        if (surface.receivedIn) assert.equal(await page.evaluate(() => window.videoStats.receivedIn), surface.receivedIn);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test("the <video> element: rotation and picture levels reach it, and picture-in-picture shows that element", async () => {
    const { context, page } = await openPage([]);
    try {
      await page.evaluate((uri) => window.videoPage.open(uri), clip);
      await waitForColours(page, "upright", LAYOUTS[0][3]);
      // Turned a quarter clockwise, the bars' left end (grey) is on top and the blue one at the
      // bottom, in a 3:4 picture centred in the view.
      await page.evaluate(() => window.videoPage.setProperty("video-rotate", "90"));
      await waitForColours(page, "turned", [[240, 15, "grey"], [240, 255, "blue"], [100, 135, "black"]]);
      await page.evaluate(() => window.videoPage.setProperty("saturation", "-100"));
      // Without saturation the blue bar turns grey (dark: blue carries little light).
      await eventually("the blue bar to turn grey", async () => {
        const grey: Rgb = (await screenshotRgb(page.getByTestId("video"))).at(240, 255);
        assert.ok(Math.max(...grey) - Math.min(...grey) < 24, `the blue bar without saturation: ${grey}`);
        return true;
      }, { everyMs: 100 });

      await page.click("#pip");
      await page.waitForFunction(() => window.videoPage.pipResult !== "pending", undefined, { timeout: 10000 });
      assert.equal(await page.evaluate(() => window.videoPage.pipResult), "value true");
      assert.equal(await page.evaluate(() => document.pictureInPictureElement === document.querySelector("#box video")), true);
      assert.equal(await page.evaluate(() => window.videoPage.pipShowing()), true);
      await page.evaluate(() => document.exitPictureInPicture());
      await page.waitForFunction(() => !window.videoPage.pipShowing(), undefined, { timeout: 5000 });
      // The element stays in the view after the window closes.
      assert.equal(await page.evaluate(() => document.querySelectorAll("#box video").length), 1);
    } finally {
      await context.close();
    }
  });

  test("a hidden page renders nothing while playback goes on, and showing it resumes at once", async () => {
    const { context, page } = await openPage([]);
    try {
      await page.evaluate((uri) => window.videoPage.open(uri), makeClip("moving-8s.mp4", { width: 320, height: 240, seconds: 8, source: "testsrc2" }));
      await page.waitForFunction(() => window.videoStats.received > 10, undefined, { timeout: 15000 });
      const setHidden = (hidden: boolean) =>
        page.evaluate(`Object.defineProperty(document, "visibilityState", { configurable: true, value: "${hidden ? "hidden" : "visible"}" });
          document.dispatchEvent(new Event("visibilitychange"));`);
      await setHidden(true);
      await page.waitForTimeout(300); // frames already on their way
      const hidden = await page.evaluate(() => ({ seq: window.videoStats.lastSeq, position: window.videoPage.position() }));
      await page.waitForTimeout(1500);
      const later = await page.evaluate(() => ({ seq: window.videoStats.lastSeq, received: window.videoStats.received, position: window.videoPage.position() }));
      assert.equal(later.seq, hidden.seq, "the engine rendered frames for a hidden page");
      assert.ok(later.position > hidden.position, "playback stopped with the picture");
      const shownAt = Date.now();
      await setHidden(false);
      await page.waitForFunction((n) => window.videoStats.received > n, later.received, { timeout: 5000, polling: 10 });
      assert.ok(Date.now() - shownAt < 1000, `the picture came back after ${Date.now() - shownAt} ms`);
    } finally {
      await context.close();
    }
  });
});
