// Chapters and the sleep timer on the player screen, in chromium on the real host and libmpv:
// the chapter marks on the seek bar, the chapter list and its jumps, the chapter keys; the sleep
// timer's choices, its time left, and its end (fade and pause) on a clock the test moves.
import assert from "node:assert/strict";
import { test } from "node:test";
import { eventually } from "../../harness/eventually.ts";
import type { Page } from "playwright-core";
import { makeChapteredClip, makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage, type Screen } from "./support/browser_suite.ts";
import { expectAccessible } from "./support/axe.ts";
import { Touch, playPath, playerLayer, showControls, tapControl, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
/**
 * The sleep timer's minutes pass on the page's clock only, while the engine plays in real time, so
 * 60 s of video is enough for a 15 minute timer.
 */
const long = suiteClipCopies(() => makeClip("bars-60s.mp4", { width: 320, height: 240, seconds: 60 }));
/**
 * Starts in seconds, used both to make the clip and to work out where its marks belong. The 22.5
 * shows how a fraction of a second is handled.
 */
const CHAPTERS = [
  { start: 0, title: "Shuru" },
  { start: 10, title: "Beech" },
  { start: 22.5, title: "Aakhir" },
];
const chaptered = suiteClipCopies(() => makeChapteredClip("chapters-30s.mp4", { seconds: 30, chapters: CHAPTERS }));
const plain = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const PHONE: Screen = { width: 412, height: 860, touch: true };
const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
/**
 * The sheet is looked up on the whole page, not inside the player's layer as the chips are.
 */
const sheet = (page: Page) => page.locator('[data-layer="sheet"]');
const chip = (page: Page, label: string) => playerLayer(page).getByRole("button", { name: label, exact: true });

test("chapters: marks on the seek bar where they begin, a list with titles and starts that jumps, and none of it for a file without", async () => {
  await withPage(
    suite,
    async (page) => {
      const touch = await Touch.of(page);
      await playPath(page, plain.of("no-chapters"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await showControls(page);
      // The controls were brought up first, so a count of zero means the chip is absent and not
      // merely hidden with them.
      assert.equal(await chip(page, "Chapters").count(), 0, "a file without chapters has a Chapters chip");
      assert.equal(await playerLayer(page).locator(".MuiSlider-mark").count(), 0);

      await playPath(page, chaptered.of("chapters"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await showControls(page);
      const rail = (await playerLayer(page).locator(".MuiSlider-rail").boundingBox())!;
      const marks = await playerLayer(page).locator(".MuiSlider-mark").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x + e.getBoundingClientRect().width / 2));
      // Three chapters give two marks: the one starting at 0 gets none.
      assert.equal(marks.length, 2);
      // Mark i belongs to chapter i + 1, as the first has no mark. The expected places are 10 / 30
      // = 0.333 and 22.5 / 30 = 0.75 of the rail, measured at each mark's middle.
      for (const [x, at] of marks.map((x, i) => [x, CHAPTERS[i + 1].start / 30] as const)) {
        assert.ok(Math.abs((x - rail.x) / rail.width - at) < 0.02, `a mark at ${((x - rail.x) / rail.width).toFixed(3)} of the bar, not ${at.toFixed(3)}`);
      }

      await tapControl(page, "Chapters");
      const list = sheet(page).getByRole("list", { name: "Chapters" });
      await list.waitFor();
      const rows = list.getByRole("listitem");
      // Each row's text is its start and title run together, and 22.5 s is cut down to 00:22, not
      // rounded up.
      assert.deepEqual(await rows.allTextContents(), ["00:00Shuru", "00:10Beech", "00:22Aakhir"]);
      assert.equal(await rows.nth(0).getAttribute("aria-current"), "true");
      await expectAccessible(page, "the chapters sheet");
      await rows.nth(2).tap();
      await sheet(page).waitFor({ state: "detached" });
      // The jump goes to 22.5 s and the clip plays on, so the range leaves room for the time until
      // the position is read.
      await waitForPosition(page, (s) => s >= 22 && s <= 25, "the last chapter");
      await tapControl(page, "Chapters");
      await list.waitFor();
      // The locators look the rows up afresh on each use, so they find those of the reopened
      // sheet; the current mark has moved along with playback.
      assert.equal(await rows.nth(2).getAttribute("aria-current"), "true");
      await touch.tap(PHONE.width / 2, 40);
      await sheet(page).waitFor({ state: "detached" });
    },
    { screen: PHONE, deviceScaleFactor: 1 },
  );
});

test("chapter keys at a desktop: page down goes to the next chapter, page up to this one's start or, just after it, the one before", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, chaptered.of("chapter-keys"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await page.keyboard.press("PageDown");
      await waitForPosition(page, (s) => s >= 10 && s <= 13, "the second chapter");
      await page.keyboard.press("PageDown");
      await waitForPosition(page, (s) => s >= 22 && s <= 25, "the third chapter");
      // Just after its start: back to the chapter before.
      await page.keyboard.press("PageUp");
      // The same range as after the first key, now reached backwards: the key came just after 22.5
      // s, so it goes to 10 s and not to the start of the third chapter.
      await waitForPosition(page, (s) => s >= 10 && s <= 13, "back to the second chapter");
      const feedback = playerLayer(page).getByTestId("gesture-feedback-text");
      // The overlay names the chapter jumped to and its start, not the position playback has
      // reached since.
      assert.equal(await feedback.textContent(), "Beech · 00:10");
    },
    { screen: DESKTOP, deviceScaleFactor: 1 },
  );
});

test("sleep timer: 15 minutes with the time left on its chip and in its sheet; at its end, on the page's clock moved on, the sound fades and playback pauses", async () => {
  await withPage(
    suite,
    async (page) => {
      const h = suite.host;
      // Picks the open session that was not there before this test's page loaded, so it must be
      // called only after the page has connected.
      const session = () => [...h.host.server.sessions].find((x) => !x.isClosed && !known.has(x.id))!;
      await playPath(page, long.of("sleep"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      const engine = session().services.engine;
      await tapControl(page, "Sleep timer");
      const choices = sheet(page).getByRole("radiogroup", { name: "Sleep timer" });
      await choices.waitFor();
      assert.deepEqual(await choices.getByRole("radio").allTextContents(), ["Off", "15 minutes", "30 minutes", "45 minutes", "60 minutes", "Is item ke end par"]);
      assert.equal(await choices.getByRole("radio", { name: "Off" }).getAttribute("aria-checked"), "true");
      await expectAccessible(page, "the sleep timer sheet");
      await choices.getByRole("radio", { name: "15 minutes" }).tap();
      await sheet(page).waitFor({ state: "detached" });
      await showControls(page);
      const left = playerLayer(page).getByTestId("sleep-chip-left");
      // The clock keeps running after the choice, so the chip may read 15:00 or already 14:59.
      assert.match((await left.textContent()) ?? "", /^1[45]:\d\d$/);

      // Nearly fifteen minutes on: the sheet says what is left.
      await page.clock.fastForward("14:50");
      await tapControl(page, "Sleep timer");
      // 14:50 of the 15:00 are gone, which leaves 10 s at most, and less by whatever ran by itself
      // in between.
      await sheet(page).getByTestId("sleep-left").getByText(/^Baqi waqt: 00:(0\d|10)$/).waitFor();
      assert.equal(await choices.getByRole("radio", { name: "15 minutes" }).getAttribute("aria-checked"), "true");
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
      // Moving the page's clock does not move the engine, so the clip is still playing and the
      // timer has not ended yet.
      assert.equal(engine.state.playing, true);

      // Into the fade: the engine's volume goes down from the chosen 100 while it plays. The page's
      // clock also runs on by itself, so on a busy machine the fade can be under way, or over,
      // before the clock is moved: every turn of the engine is watched for it.
      let fadedWhilePlaying: number | undefined;
      // Keeps just the first lowered volume seen during playback; a later look could miss it,
      // because the volume is back at 100 once the timer has ended.
      const watch = engine.on("turn", () => {
        if (fadedWhilePlaying === undefined && engine.state.playing && engine.state.volume < 100) fadedWhilePlaying = engine.state.volume;
      });
      try {
        // From 10 s left at most, this leaves about 4 s, and the second 6 s below goes past the
        // end. runFor fires every timer on the way, so the fade's steps are not skipped as they
        // could be with fastForward.
        await page.clock.runFor(6000);
        // A timeout is swallowed here so that the assertion below fails instead, with the engine's
        // volume and state in its message.
        await eventually("the engine's volume to go down", () => fadedWhilePlaying !== undefined).catch(() => undefined);
      } finally {
        watch.dispose();
      }
      assert.ok(fadedWhilePlaying !== undefined, `no volume below 100 while playing (now ${engine.state.volume}, ${engine.state.playing ? "playing" : "paused"})`);
      // Its end: paused, with the volume back.
      await page.clock.runFor(6000);
      await eventually("a pause with the volume back", () => !engine.state.playing && engine.state.volume === 100, { timeoutMs: 15_000 }).catch(() => undefined);
      // Both values are compared at once, so a failure shows whether the pause or the volume's
      // return did not come.
      assert.deepEqual([engine.state.playing, engine.state.volume], [false, 100]);
      await showControls(page);
      await playerLayer(page).getByRole("button", { name: "Play", exact: true }).waitFor();
      await showControls(page);
      assert.equal(await left.count(), 0, "the chip still counts");
    },
    {
      screen: PHONE,
      deviceScaleFactor: 1,
      // Both steps must come before the page loads: the list of sessions must not yet hold this
      // page's own, and the page's timers must start on the installed clock.
      beforeGoto: async (page) => {
        known = new Set([...suite.host.host.server.sessions].map((x) => x.id));
        // The page's clock is the test's from the start: time flows, until the test moves it on.
        await page.clock.install();
      },
    },
  );
});
/**
 * Ids of the sessions already on the host when this test's page is about to load; beforeGoto fills
 * it, and session() passes them over.
 */
let known = new Set<number>();
