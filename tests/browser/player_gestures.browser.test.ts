// The picture's gestures in chromium at a phone's size with real touch events, on the real host
// and libmpv: brightness and volume swipes, the seek swipe with its preview and label, hold for
// 2x, the lock; and the same overlay for the keys at a desktop's size.
import assert from "node:assert/strict";
import { test } from "node:test";
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { eventually } from "../support/eventually.ts";
import { makeClip } from "../support/media.ts";
import { browserSuite, suiteClipCopies, withPage, type Screen } from "./support/browser_suite.ts";
import { expectAccessible } from "./support/axe.ts";
import { storedSetting } from "./support/harness.ts";
import { BARS, Touch, near, pictureRect, playPath, playerLayer, showControls, waitForPicture, waitForPosition } from "./support/player_page.ts";
import type { RgbImage } from "./support/pixels.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-60s.mp4", { width: 320, height: 240, seconds: 60 }));

const PHONE: Screen = { width: 412, height: 860, touch: true };
const TURNED: Screen = { width: 860, height: 412, touch: true };

interface Phone {
  page: Page;
  touch: Touch;
  /** The host's session of this page, with its engine. */
  session: () => BridgeSession<HostSession>;
}

async function phone(run: (p: Phone) => Promise<void>, screen: Screen = PHONE): Promise<void> {
  const h = suite.host;
  let known = new Set<number>();
  const session = () => {
    const found = [...h.host.server.sessions].find((s) => !known.has(s.id) && !s.isClosed);
    assert.ok(found, "the page's session");
    return found;
  };
  await withPage(suite, async (page) => run({ page, touch: await Touch.of(page), session }), {
    screen,
    deviceScaleFactor: 1,
    beforeGoto: () => {
      known = new Set([...h.host.server.sessions].map((s) => s.id));
    },
  });
}

const feedback = (page: Page) => playerLayer(page).getByTestId("gesture-feedback");
const feedbackText = async (page: Page) => (await feedback(page).getByTestId("gesture-feedback-text").textContent()) ?? "";

/** One finger from `from` to `to` in `steps` moves a frame apart, then lifted unless `hold`. */
async function swipe(page: Page, touch: Touch, from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; keep?: boolean; frame?: number } = {}) {
  const steps = opts.steps ?? 12;
  await touch.press(from);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(opts.frame ?? 16);
    await touch.moveTo({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  if (!opts.keep) await touch.release();
}

/** The upper bars' colours, clear of the controls and overlays. */
const barsOf = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  return BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.15));
};
const showsBars = (img: RgbImage) => {
  const got = barsOf(img);
  return { ok: got.every((c, i) => near(c, BARS[i][1])), seen: got.map((c) => c.join(",")).join(" ") };
};

async function waitForStored(key: string, ok: (v: unknown) => boolean, what: string): Promise<unknown> {
  const deadline = Date.now() + 5000;
  let v: unknown;
  while (Date.now() < deadline) {
    v = await storedSetting(suite.host, key);
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${key} never became ${what}; last ${String(v)}`);
}

for (const [name, screen] of [["upright", PHONE], ["turned", TURNED]] as const) {
  test(`swipes (${name}): up on the right half raises the volume and stores it, down on the left half dims the picture, with overlays that fade after release`, async () => {
    await phone(async ({ page, touch }) => {
      const { width: W, height: H } = screen;
      await playPath(page, clips.of(`swipes-${name}`));
      await waitForPicture(page, showsBars);
      // On the picture, not on the controls.
      await playerLayer(page).getByTestId("bottom-panel").waitFor({ state: "detached", timeout: 10_000 });
      const before = Number(await storedSetting(suite.host, "volume") ?? 100);

      // Volume: down first (so there is room to go up), then up; each shows "NN%".
      await swipe(page, touch, { x: W * 0.75, y: H * 0.35 }, { x: W * 0.75, y: H * 0.65 });
      const down = Number(await waitForStored("volume", (v) => typeof v === "number" && v < before - 20, "lower"));
      await swipe(page, touch, { x: W * 0.75, y: H * 0.65 }, { x: W * 0.75, y: H * 0.45 }, { keep: true });
      await feedback(page).waitFor();
      assert.equal(await feedback(page).getAttribute("data-kind"), "volume");
      assert.match(await feedbackText(page), /^\d{1,3}%$/);
      await touch.release();
      const up = Number(await waitForStored("volume", (v) => typeof v === "number" && v > down + 10, "higher"));
      assert.equal(await feedbackText(page), `${up}%`);
      // A long swipe up stops at the top of the range, past the system's 100.
      await swipe(page, touch, { x: W * 0.75, y: H * 0.9 }, { x: W * 0.75, y: H * 0.1 }, { keep: true });
      await eventually("the overlay at the top of the range", async () => (await feedbackText(page)) === "130%");
      await touch.release();
      await waitForStored("volume", (v) => v === 130, "130");
      await feedback(page).waitFor({ state: "detached", timeout: 3000 });

      // Brightness: a swipe down on the left half dims the picture below the system's lowest.
      await swipe(page, touch, { x: W * 0.25, y: H * 0.1 }, { x: W * 0.25, y: H * 0.95 });
      assert.equal(await feedback(page).getAttribute("data-kind"), "brightness");
      assert.equal(await feedbackText(page), "0%");
      await waitForPicture(page, (img) => {
        const got = barsOf(img);
        return { ok: got.every((c, i) => c.every((v, k) => v <= BARS[i][1][k] * 0.2 + 4)), seen: got.map((c) => c.join(",")).join(" ") };
      });
      // Taps still show the controls, and the brightness is the player's own: closed and
      // opened again, the picture is as bright as it comes.
      await touch.tap(W / 2, H / 2);
      await playerLayer(page).getByTestId("bottom-panel").waitFor();
      await page.goBack();
      await playerLayer(page).waitFor({ state: "detached" });
      await page.getByTestId("tilt-card").tap();
      await playerLayer(page).waitFor();
      const dialog = page.getByRole("dialog");
      if (await dialog.count()) await dialog.getByRole("button", { name: "Resume" }).tap();
      await waitForPicture(page, showsBars);
      assert.equal(await playerLayer(page).getByTestId("dimming").count(), 0);
    }, screen);
  });
}

test("a sideways swipe previews the moment it goes to with a '+00:35 / 12:10' label, and seeks there on release; a short one is a tap", async () => {
  await phone(async ({ page, touch, session }) => {
    const { width: W, height: H } = PHONE;
    await playPath(page, clips.of("seek-swipe"));
    const from = await waitForPosition(page, (s) => s >= 1, "past the first second");
    // A finger's small wander is still a tap: the controls come, nothing seeks.
    await playerLayer(page).getByTestId("bottom-panel").waitFor({ state: "detached", timeout: 10_000 });
    // (Quickly, so that a busy machine does not make it a long press.)
    await swipe(page, touch, { x: W / 2, y: H / 2 }, { x: W / 2 + 12, y: H / 2 + 6 }, { steps: 3, frame: 0 });
    await playerLayer(page).getByTestId("bottom-panel").waitFor();
    assert.equal(await feedback(page).count(), 0);

    await swipe(page, touch, { x: W * 0.2, y: H / 2 }, { x: W * 0.8, y: H / 2 }, { keep: true });
    await feedback(page).waitFor();
    assert.equal(await feedback(page).getAttribute("data-kind"), "seek");
    await playerLayer(page).getByTestId("swipe-preview-picture").waitFor({ timeout: 10_000 });
    // The label once the page has taken the last move (touch moves reach it with the frames).
    const label = await eventually("the seek label to settle", async () => {
      const before = await feedbackText(page);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return before === (await feedbackText(page)) && before;
    });
    const m = /^\+(\d\d):(\d\d) \/ (\d\d):(\d\d)$/.exec(label);
    assert.ok(m, label);
    const offset = Number(m[1]) * 60 + Number(m[2]);
    const target = Number(m[3]) * 60 + Number(m[4]);
    assert.ok(offset >= 20 && offset <= 40, `a swipe over 60% of a 60 s clip's width went ${offset} s`);
    await expectAccessible(page, "the seek swipe's overlay");
    // Nothing seeks while the finger is down. (Read from the engine: a look at the position
    // label would tap the picture under the finger.)
    const engine = session().services.engine;
    assert.ok(engine.state.position / 1e6 < target - 5, `at ${engine.state.position / 1e6} s before the release, the target is ${target} s`);
    await touch.release();
    const at = await waitForPosition(page, (s) => Math.abs(s - target) <= 2, `${target} s`);
    assert.ok(at >= from + 15, `went to ${at} s`);
  });
});

test("hold for speed: a long press plays at 2x with a badge, and lifting goes back to the chosen speed", async () => {
  await phone(async ({ page, touch, session }) => {
    const { width: W, height: H } = PHONE;
    await playPath(page, clips.of("hold"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const engine = session().services.engine;
    const badge = playerLayer(page).getByTestId("speed-badge");
    await touch.press({ x: W / 2, y: H / 2 });
    await badge.waitFor({ timeout: 3000 });
    assert.equal(await badge.textContent(), "2x");
    const rateBecomes = async (want: number) => {
      const deadline = Date.now() + 5000;
      while (engine.state.rate !== want && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(engine.state.rate, want);
    };
    await rateBecomes(2);
    await page.waitForTimeout(1000);
    await touch.release();
    await badge.waitFor({ state: "detached" });
    await rateBecomes(1);
    // The held speed is not the chosen one: nothing of it is stored, and the press was no tap.
    assert.equal(await storedSetting(suite.host, "rate"), undefined);
  });
});

test("lock: every touch is ignored until the unlock button is held; a short press does not unlock", async () => {
  await phone(async ({ page, touch }) => {
    const { width: W, height: H } = PHONE;
    const clip = clips.of("lock");
    writeFileSync(clip.replace(/\.mp4$/, ".srt"), "1\n00:00:00,000 --> 00:01:00,000\nNeeche wali line\n");
    await playPath(page, clip);
    const layer = playerLayer(page);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await showControls(page);
    await layer.getByRole("button", { name: "Lock" }).tap();
    await layer.getByTestId("bottom-panel").waitFor({ state: "detached" });
    const unlock = layer.getByRole("button", { name: "Unlock" });
    await unlock.waitFor();
    // The subtitle line keeps above the unlock button and its hint while they show (each probe's
    // touch shows them afresh), and goes back down to the edge once they have gone.
    const line = layer.getByTestId("subtitle");
    const hint = layer.getByText("Unlock ke liye dabaye rakhein");
    await eventually("the subtitle line above the unlock button", async () => {
      await touch.tap(W / 2, H / 3);
      const [l, u] = [(await line.boundingBox())!, (await unlock.boundingBox())!];
      assert.ok(l.y + l.height <= u.y, `the line ends at ${l.y + l.height}, the unlock button starts at ${u.y}`);
      return true;
    });
    await hint.waitFor({ state: "hidden", timeout: 10_000 });
    await eventually("the subtitle line back at the bottom edge", async () => {
      const l = (await line.boundingBox())!;
      assert.ok(l.y + l.height >= H - 40, `the line ends at ${l.y + l.height}`);
      return true;
    });
    await touch.tap(W / 2, H / 3);
    await unlock.waitFor();
    await expectAccessible(page, "the locked player");
    // Taps, a double tap on the right and a swipe change nothing and show no controls.
    await touch.tap(W / 2, H / 2);
    await touch.doubleTap(W - 30, H / 2);
    await swipe(page, touch, { x: W * 0.75, y: H * 0.7 }, { x: W * 0.75, y: H * 0.3 });
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(800);
    assert.equal(await layer.getByTestId("bottom-panel").count(), 0, "a touch showed the controls");
    assert.equal(await feedback(page).count(), 0, "a gesture went through");

    // A short press is not enough.
    const box = (await unlock.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.press(centre);
    await page.waitForTimeout(300);
    await touch.release();
    await page.waitForTimeout(300);
    assert.equal(await layer.getByTestId("lock-layer").count(), 1, "a short press unlocked");
    await touch.tap(W / 2, H / 2);
    await unlock.waitFor();
    await touch.press(centre);
    await layer.getByTestId("lock-layer").waitFor({ state: "detached", timeout: 3000 });
    await touch.release();
    await layer.getByTestId("bottom-panel").waitFor();
  });
});

test("keys at a desktop's size show the same overlay: the arrows' seeks and volume steps", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, clips.of("keys-overlay"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await page.keyboard.press("ArrowRight");
      await feedback(page).waitFor();
      assert.equal(await feedback(page).getAttribute("data-kind"), "seek");
      assert.match(await feedbackText(page), /^\+00:10 \/ 00:1\d$/);
      await page.keyboard.press("ArrowDown");
      await page.waitForFunction(() => document.querySelector('[data-testid="gesture-feedback"]')?.getAttribute("data-kind") === "volume");
      assert.match(await feedbackText(page), /^\d{1,3}%$/);
      await feedback(page).waitFor({ state: "detached", timeout: 3000 });
    },
    { screen: { width: 1280, height: 800, touch: false }, deviceScaleFactor: 1 },
  );
});
