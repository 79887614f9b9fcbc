// The system's media controls (Media Session) in chromium on the real host and libmpv: the
// title and state of what plays, and its actions on whichever screen is shown.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { playButton, playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const phone = (run: (page: Page) => Promise<void>, initScript?: string) => withPage(suite, run, { initScript });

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
