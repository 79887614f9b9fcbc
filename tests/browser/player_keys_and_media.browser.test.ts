// The player screen's keys, the system's media controls (Media Session) and the resume
// question, in chromium on the real host and libmpv.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { storedSetting } from "./support/harness.ts";
import { Touch, playPath, playerLayer, seconds, waitForPosition } from "./support/player_page.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: (page: Page) => Promise<void>, initScript?: string) => withPage(suite, run, { initScript });

const playButton = (page: Page, name: "Play" | "Pause") => playerLayer(page).getByRole("button", { name, exact: true });


async function waitForStored(key: string, want: unknown): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && (await storedSetting(suite.host, key)) !== want) await new Promise((r) => setTimeout(r, 50));
  assert.equal(await storedSetting(suite.host, key), want, key);
}

test("keys: space plays and pauses, the arrows seek 10 s and step the volume within 130, F toggles full screen, Backspace goes back", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("keys"));
    const from = await waitForPosition(page, (s) => s >= 1, "past the first second");
    await page.keyboard.press(" ");
    await playButton(page, "Play").waitFor();
    await page.keyboard.press(" ");
    await playButton(page, "Pause").waitFor();

    await page.keyboard.press("ArrowRight");
    const on = await waitForPosition(page, (s) => s >= from + 9, "10 s on");
    await page.keyboard.press("ArrowLeft");
    await waitForPosition(page, (s) => s <= on - 8, "10 s back");

    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowUp");
    await waitForStored("volume", 130);
    await page.keyboard.press("ArrowDown");
    await waitForStored("volume", 125);

    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    const was = await fullscreen();
    await page.keyboard.press("f");
    await page.waitForFunction((w) => (document.fullscreenElement !== null) !== w, was);
    await page.keyboard.press("f");
    await page.waitForFunction((w) => (document.fullscreenElement !== null) === w, was);

    // Space on a focused transport button toggles once, not twice.
    await playButton(page, "Pause").click();
    await playButton(page, "Play").waitFor();
    await page.keyboard.press(" ");
    await playButton(page, "Pause").waitFor();
    await page.waitForTimeout(300);
    assert.equal(await playButton(page, "Pause").count(), 1);

    await page.keyboard.press("Backspace");
    await playerLayer(page).waitFor({ state: "detached" });
  });
});

test("mouse: at a desktop's width the wheel over the chip row brings the last chip into view, and a click on it opens its sheet", async () => {
  const context = await suite.chrome.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e: Error) => errors.push(e.message));
    await page.goto(suite.host.url);
    await playPath(page, clips.of("wheel"));
    const row = playerLayer(page).getByTestId("action-chips");
    const last = row.getByRole("button", { name: "Settings", exact: true });
    const inRow = async () => {
      const [r, c] = [(await row.boundingBox())!, (await last.boundingBox())!];
      return c.x >= r.x && c.x + c.width <= r.x + r.width;
    };
    assert.equal(await inRow(), false, "the row is wider than the screen, its last chip past the edge");
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 10 && !(await inRow()); turn++) await page.mouse.wheel(0, 120);
    assert.equal(await inRow(), true, "the wheel scrolled the row sideways");
    await last.click();
    await page.locator('[data-layer="sheet"]').getByText("Player settings").waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

declare global {
  interface Window {
    mediaActions: Record<string, (details: object) => void>;
    mediaPosition: MediaPositionState | undefined;
    keeper: HTMLMediaElement | undefined;
  }
}

// Records what the page hands the browser's Media Session, so the test can take the actions a
// media key or the system's controls would.
const RECORD_MEDIA_SESSION = `
  window.mediaActions = {};
  const setHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    window.mediaActions[action] = handler;
    return setHandler.call(this, action, handler);
  };
  const setPosition = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state) {
    window.mediaPosition = state;
    return setPosition.call(this, state);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) window.keeper = this;
    return play.call(this);
  };
`;

test("media session: the title and state of what plays, and its actions work whichever screen is shown", async () => {
  await phone(async (page) => {
    const session = () => page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState, keeper: window.keeper ? !window.keeper.paused : null }));
    assert.deepEqual(await session(), { title: null, state: "none", keeper: null });
    await playPath(page, clips.of("media-session"));
    await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
    assert.deepEqual(await session(), { title: "media-session.mp4", state: "playing", keeper: true });
    const act = (action: string, details: object = {}) => page.evaluate(([a, d]) => window.mediaActions[a as string](d as object), [action, details] as const);

    await act("pause");
    await playButton(page, "Play").waitFor();
    assert.deepEqual(await session(), { title: "media-session.mp4", state: "paused", keeper: false });
    await act("seekto", { action: "seekto", seekTime: 12 });
    await waitForPosition(page, (s) => s === 12, "12 s");
    await page.waitForFunction(() => Math.round(window.mediaPosition?.position ?? -1) === 12 && window.mediaPosition?.duration === 30);
    await act("seekforward", { action: "seekforward" });
    await waitForPosition(page, (s) => s === 22, "22 s");
    await act("seekbackward", { action: "seekbackward" });
    await waitForPosition(page, (s) => s === 12, "12 s again");

    // Closed, the player screen leaves the media controls working.
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });
    await act("play");
    await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
    assert.equal((await session()).keeper, true);
  }, RECORD_MEDIA_SESSION);
});

test("resume: played past 20 s, closed and played again, also after a restart, 'Resume karein?' offers the position and 'Resume' goes on from it", async () => {
  const clip = makeClip("bars-40s.mp4", { width: 320, height: 240, seconds: 40 });
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clip);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await touch.doubleTap(W - 20, H / 2);
    await waitForPosition(page, (s) => s >= 11, "10 s on");
    await touch.doubleTap(W - 20, H / 2);
    await waitForPosition(page, (s) => s >= 21, "20 s on");
    // Positions are stored at most every 5 s: by 26 s one has been stored past 20 s.
    await waitForPosition(page, (s) => s >= 26, "26 s", 15_000);
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });

    const resumes = async (what: string) => {
      await playPath(page, clip);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Resume karein?").waitFor({ timeout: 10_000 });
      const text = (await dialog.getByText(/ se dobara chalana hai\?$/).textContent()) ?? "";
      const offered = seconds(text.replace(" se dobara chalana hai?", ""));
      assert.ok(offered >= 20, `${what}: ${text}`);
      await dialog.getByRole("button", { name: "Resume" }).tap();
      await dialog.waitFor({ state: "detached" });
      // The seek goes out as the dialog closes: the position comes to it a moment later (and
      // could not reach 20 s in that time from the start).
      await waitForPosition(page, (s) => s >= 20, `${what}: on from 20 s or later`, 5000);
    };
    await resumes("played again");
    // A new run of the program (its first position report is its first chance to store one)
    // offers it all the same.
    await page.reload();
    await resumes("after a restart");
  });
});
