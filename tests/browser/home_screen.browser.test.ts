// The home screen in real chromium at a phone's size with touch, against the real host and
// libmpv: the now-playing bar's tilt card and the web app manifest (scanning, the dialogs and
// the tabs have files of their own).
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import { eventually } from "../../harness/eventually.ts";
import { browserSuite } from "./support/browser_suite.ts";
import { CHROMIUM_ARGS, chromiumPath, type TestHost } from "../../harness/browser_harness.ts";
import { centre, homePhone, touch, type Phone } from "./support/home_touch.ts";

const suite = browserSuite({ host: false });
/** The home screen of `h` on a phone. */
const phone = (h: TestHost, run: (p: Phone) => Promise<void>) => homePhone(suite, h, run);

/** The tilt card's transform as drawn, and its scale: the length of the transform's x axis
 * before perspective. */
async function cardTransform(page: Page): Promise<{ css: string; scale: number }> {
  return page.getByTestId("tilt-card").evaluate((el: HTMLElement) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { css: getComputedStyle(el).transform, scale: Math.hypot(m.m11, m.m12, m.m13) };
  });
}

test("at start the bar is empty, rocks, shrinks under a finger and a tap on it does nothing", async () => {
  await phone(await suite.startHost(), async (p) => {
    const bar = p.page.getByTestId("now-playing");
    assert.equal(await p.page.getByTestId("now-playing-title").textContent(), "Koi video nahi chal rahi");
    assert.equal(await p.page.getByTestId("now-playing-hint").textContent(), "Neeche se koi video chunein");
    assert.equal(await bar.getByRole("button").count(), 0);

    const first = await cardTransform(p.page);
    assert.match(first.css, /^matrix3d\(/);
    const later = await eventually("the card to move", async () => {
      const now = await cardTransform(p.page);
      return now.css !== first.css && now;
    });
    // The page keeps transform numbers in single precision.
    assert.ok(later.scale >= 0.992 - 1e-4 && later.scale <= 1.008 + 1e-4, `breathing scale ${later.scale}`);

    // A finger held on the card: 0.97 while the tilt goes on; lifted: breathing again.
    const card = p.page.getByTestId("tilt-card");
    const at = await centre(card);
    const point = [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    await p.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="tilt-card"]')?.dataset.pressed === "true");
    const held = await cardTransform(p.page);
    // The tilt goes on under the finger.
    const stillHeld = await eventually("the tilt to go on under the finger", async () => {
      const now = await cardTransform(p.page);
      return now.css !== held.css && now;
    });
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    assert.ok(Math.abs(held.scale - 0.97) < 1e-4 && Math.abs(stillHeld.scale - 0.97) < 1e-4, `pressed scale ${held.scale}, ${stillHeld.scale}`);
    await eventually("the card to breathe again once released", async () => {
      const released = await cardTransform(p.page);
      if (!(released.scale > 0.99)) throw new Error(`released scale ${released.scale}`);
      return true;
    });

    // The motion is the browser's own animation of the card: stopped while the page is hidden,
    // started again on the same clock when it is shown.
    const motion = () => card.evaluate((el) => el.getAnimations().map((a) => a.startTime));
    const visibility = (state: "hidden" | "visible") =>
      p.page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, value: s });
        Object.defineProperty(document, "hidden", { configurable: true, value: s === "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    const running = await motion();
    assert.equal(running.length, 1);
    await visibility("hidden");
    assert.deepEqual(await motion(), []);
    const still = await cardTransform(p.page);
    await p.page.waitForTimeout(200);
    assert.equal((await cardTransform(p.page)).css, still.css, "the hidden card moved");
    await visibility("visible");
    assert.deepEqual(await motion(), running);

    // A finger sliding off the card ends the press; a plain tap opens nothing.
    await touch(p, at, { moveTo: { x: at.x, y: at.y + 200 } });
    await p.page.touchscreen.tap(at.x, at.y);
    await p.page.waitForTimeout(300);
    assert.equal(await card.getAttribute("data-pressed"), "false");
    assert.equal(await p.page.locator("[data-layer]").count(), 0);
  });
});

test("the web app manifest makes the app installable", async () => {
  const h = await suite.startHost();
  // Chromium offers no install in an incognito profile, which a plain context is.
  const profile = mkdtempSync(join(tmpdir(), "varo-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 1280, height: 800 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.url);
    await page.getByText("Koi video nahi chal rahi").waitFor({ timeout: 15000 });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string; url: string };
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data ?? "{}") as { name: string; display: string; theme_color: string; icons: { sizes: string; purpose: string }[] };
    assert.equal(data.name, "Varo Player");
    assert.equal(data.display, "standalone");
    assert.equal(data.theme_color, "#050D1F");
    // Plain icons, and maskable ones whose picture fills the square for the system's mask.
    assert.deepEqual(data.icons.map((i) => `${i.sizes} ${i.purpose}`), ["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]);
    // Chromium's own check (icons fetched and decoded at their sizes, a start URL in scope...).
    await eventually(
      "chromium to find the app installable",
      async () => {
        const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
        assert.deepEqual(installabilityErrors, []);
        return true;
      },
      { everyMs: 100 },
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
