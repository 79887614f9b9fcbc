// The player screen's mends in chromium on the real host and libmpv, each against what a user
// met before: the now-playing bar after the player closes, picture-in-picture of a file without
// video, an error over the next item, video off, the end of an item, the pinch, the controls'
// countdown under a finger, subtitles under the controls, and keyboard and mouse users.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { copyFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeAudio, makeClip, testMedia } from "../support/media.ts";
import { browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { BARS, Touch, near, pictureRect, playPath, playerLayer, positionSeconds, showControls, waitForPicture, waitForPosition } from "./support/player_page.ts";
import type { RgbImage } from "./support/pixels.ts";

const suite = browserSuite();
/** Each test plays its own copies of one 30 s clip of colour bars (no resume question from another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The phone of the walkthrough: 412x860 with touch. */
const PHONE = { width: 412, height: 860, touch: true };
const phone = (run: PageRun) => withPage(suite, run, { screen: PHONE, deviceScaleFactor: 1 });

/** The controls' countdown. */
const CONTROLS_MS = 4000;

const sheet = (page: Page) => page.locator('[data-layer="sheet"]');

/** Shows the controls and taps the chip; its sheet opens. */
async function openChip(page: Page, label: string): Promise<void> {
  await showControls(page);
  await playerLayer(page).getByRole("button", { name: label, exact: true }).tap();
  await sheet(page).waitFor();
}

/** The colour bars of a 4:3 clip across the upper part of the picture, clear of the controls. */
const barsAt = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  return BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.2));
};
const showsBars = (img: RgbImage) => {
  const got = barsAt(img);
  return { ok: got.every((c, i) => near(c, BARS[i][1])), seen: got.map((c) => c.join(",")).join(" ") };
};
/** None of the bars is there (the frame that showed them is gone). */
const showsNoBars = (img: RgbImage) => {
  const got = barsAt(img);
  return { ok: got.every((c, i) => !near(c, BARS[i][1], 60)), seen: got.map((c) => c.join(",")).join(" ") };
};

/** Whether a touch at the middle of `testId` lands on it (or inside it). */
function hitsItself(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test("the now-playing bar shows and takes taps after every close of the player, in a long session too", async () => {
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("now-playing"));
    for (let close = 1; close <= 20; close++) {
      // Player open for a varying while; the resume question comes once a position is stored.
      await page.waitForTimeout((close * 731) % 1500);
      while (await playerLayer(page).count()) await page.goBack();
      await page.waitForTimeout((close * 37) % 100);
      const card = page.getByTestId("tilt-card");
      assert.equal(await card.evaluate((el) => getComputedStyle(el).visibility), "visible", `close ${close}: the card is hidden`);
      assert.ok(await hitsItself(page, "tilt-card"), `close ${close}: a touch on the card does not reach it`);
      const box = (await card.boundingBox())!;
      await touch.tap(box.x + box.width * 0.3, box.y + box.height / 2);
      await playerLayer(page).waitFor({ timeout: 5000 });
    }
  });
});

test("picture-in-picture of a file without video answers no at once: the message says the phone cannot show it", async () => {
  const song = makeAudio("tone-30s.mp3", { seconds: 30 });
  await phone(async (page) => {
    await playPath(page, song);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Picture-in-Picture" }).tap();
    await playerLayer(page).getByTestId("message-bar").getByText("Is phone par Picture-in-Picture supported nahi").waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.pictureInPictureElement), null);
  });
});

test("video off leaves no frozen frame: the audio view shows while playback goes on, and choosing the video track again brings the picture back", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("video-off"));
    await waitForPicture(page, showsBars);
    await openChip(page, "Tracks");
    await sheet(page).getByRole("button", { name: "Video off" }).tap();
    await sheet(page).waitFor({ state: "detached" });
    const audio = playerLayer(page).getByTestId("audio-view");
    await audio.waitFor();
    assert.equal(await audio.getByTestId("audio-title").textContent(), "video-off.mp4");
    await waitForPicture(page, showsNoBars);
    const at = await positionSeconds(page);
    await waitForPosition(page, (s) => s >= at + 2, "two seconds on");
    await waitForPicture(page, showsNoBars);

    await openChip(page, "Tracks");
    await sheet(page).getByRole("group", { name: "Video tracks" }).getByRole("button", { name: "1 ()" }).tap();
    await sheet(page).waitFor({ state: "detached" });
    await waitForPicture(page, showsBars);
  });
});

test("the end of an item keeps its duration and position on the seek bar, and a seek there plays it again from that point", async () => {
  const short = makeClip("bars-6s.mp4", { width: 320, height: 240, seconds: 6 });
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, short);
    await waitForPicture(page, showsBars);
    const layer = playerLayer(page);
    // Near the end, then past it: the queue plays out and the engine goes idle.
    await showControls(page);
    const rail = async () => (await layer.locator(".MuiSlider-rail").boundingBox())!;
    let box = await rail();
    await touch.tap(box.x + box.width * 0.8, box.y + box.height / 2);
    await layer.getByRole("button", { name: "Play", exact: true }).waitFor({ timeout: 10_000 });
    await showControls(page);
    assert.equal(await layer.getByTestId("duration").textContent(), "00:06");
    assert.equal(await layer.getByTestId("position").textContent(), "00:05");
    assert.equal(await layer.getByRole("slider", { name: "Seek" }).getAttribute("aria-valuemax"), "6000");
    await waitForPicture(page, showsBars);

    box = await rail();
    await touch.tap(box.x + box.width * 0.5, box.y + box.height / 2);
    await layer.getByRole("button", { name: "Pause", exact: true }).waitFor({ timeout: 10_000 });
    // It opens again from its start, and the seek takes it to the middle.
    const at = await waitForPosition(page, (s) => s >= 2, "the middle");
    assert.ok(at <= 5, `played again from ${at} s`);
  });
});

test("an item that fails names itself in the error box, and the box goes when the queue moves on to a healthy item", async () => {
  const good = clips.of("after-broken");
  const broken = join(good, "..", "broken.mp4");
  copyFileSync(testMedia().corrupt, broken);
  const host = await suite.startHost([{ key: "varo_playlists", type: "string", value: JSON.stringify({ Mixed: [fileUriOf(broken), fileUriOf(good)] }) }]);
  await withPage(
    suite,
    async (page) => {
      await page.getByRole("tab", { name: "Playlists" }).tap();
      // The pager has brought the tab in (its page takes no touch before).
      await page.waitForFunction(() => {
        const pager = document.querySelector('[data-testid="tab-pager"]')!;
        return Math.abs(pager.scrollLeft - pager.clientWidth) < 2;
      });
      await page.getByTestId("playlist-row").filter({ hasText: "Mixed" }).getByTestId("playlist-name").tap();
      await playerLayer(page).waitFor();
      // The broken file is left out, and said to be; the good one plays with no error over it.
      await playerLayer(page).getByTestId("message-bar").getByText("Ye file is phone par nahi chal saki (codec/hardware): broken.mp4").waitFor({ timeout: 10_000 });
      await waitForPicture(page, showsBars);
      await showControls(page);
      assert.equal(await playerLayer(page).getByTestId("title").textContent(), "after-broken.mp4");
      assert.equal(await playerLayer(page).getByTestId("error-box").count(), 0);
    },
    { screen: PHONE, deviceScaleFactor: 1, host },
  );
});

test("controls stay under a finger on the seek bar and while the transport is worked, and play after a pause starts their countdown again", async () => {
  // The page's time is moved on rather than waited for (it flows as well).
  const onClock = { screen: PHONE, deviceScaleFactor: 1, clock: true };
  await withPage(suite, async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("under-finger"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const layer = playerLayer(page);
    const bar = layer.getByTestId("bottom-panel");
    await showControls(page);
    // A finger on the seek bar for 6 s, moving now and then.
    const rail = (await layer.locator(".MuiSlider-rail").boundingBox())!;
    const y = rail.y + rail.height / 2;
    await touch.press({ x: rail.x + rail.width * 0.2, y });
    for (let i = 1; i <= 12; i++) {
      await page.clock.runFor(500);
      await touch.moveTo({ x: rail.x + rail.width * (0.2 + i * 0.01), y });
      assert.equal(await bar.count(), 1, `hidden under the finger after ${i * 0.5} s`);
    }
    await touch.release();
    // Taps on the transport every 1.5 s for 6 s: each restarts the countdown.
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(1500);
      await layer.getByRole("button", { name: "Replay 10 seconds" }).tap();
    }
    assert.equal(await bar.count(), 1, "hidden while the transport was worked");
    await page.clock.runFor(CONTROLS_MS + 500);
    await bar.waitFor({ state: "detached" });

    // Paused past a countdown, then played: they hide a countdown after the play.
    await showControls(page);
    await layer.getByRole("button", { name: "Pause", exact: true }).tap();
    await layer.getByRole("button", { name: "Play", exact: true }).waitFor();
    await page.clock.runFor(CONTROLS_MS * 2);
    assert.equal(await bar.count(), 1, "hidden while paused");
    await layer.getByRole("button", { name: "Play", exact: true }).tap();
    await layer.getByRole("button", { name: "Pause", exact: true }).waitFor();
    await page.clock.runFor(CONTROLS_MS - 500);
    assert.equal(await bar.count(), 1, "hidden before a countdown from the play");
    await page.clock.runFor(1000);
    await bar.waitFor({ state: "detached" });
  }, onClock);
});

/** The desktop of the walkthrough: 1280x800, a mouse and a keyboard. */
const DESKTOP = { width: 1280, height: 800, touch: false };
/** The desktop with the page's clock the test's (time flows, `page.clock.runFor` moves it on). */
const desktop = (run: PageRun) => withPage(suite, run, { screen: DESKTOP, deviceScaleFactor: 1, clock: true });

/** The focused element's accessible label, and whether it is inside the player's controls. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const root = document.querySelector('[data-layer="player"]');
    const ring = el ? getComputedStyle(el) : null;
    return {
      label: el?.getAttribute("aria-label") ?? el?.textContent ?? null,
      onScreen: el === root,
      inControls: !!el && el !== root && !!root?.contains(el),
      ring: !!ring && ((ring.outlineStyle !== "none" && parseFloat(ring.outlineWidth) >= 2) || ring.boxShadow !== "none"),
    };
  });
}

test("keyboard and mouse: any key or mouse move shows the controls, the cursor hides with them, focus stays in them with a visible ring and comes back to the chip that opened a sheet", async () => {
  await desktop(async (page) => {
    await playPath(page, clips.of("keyboard"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const layer = playerLayer(page);
    const bar = layer.getByTestId("bottom-panel");
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    assert.equal(await layer.evaluate((el) => getComputedStyle(el).cursor), "none", "the cursor stays over hidden controls");
    await page.mouse.move(640, 300);
    await page.mouse.move(660, 320);
    await bar.waitFor();
    assert.notEqual(await layer.evaluate((el) => getComputedStyle(el).cursor), "none");
    // The pointer resting on the controls keeps them past a countdown; moved off, they go a
    // countdown later. (The page's time is moved on rather than waited for.)
    const panel = (await bar.boundingBox())!;
    await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height - 20);
    await page.clock.runFor(CONTROLS_MS * 2);
    assert.equal(await bar.count(), 1, "hidden under the pointer");
    await page.mouse.move(640, 300);
    await page.clock.runFor(CONTROLS_MS - 500);
    assert.equal(await bar.count(), 1, "hidden before a countdown from the pointer's leaving");
    await page.clock.runFor(1000);
    await bar.waitFor({ state: "detached" });
    await page.mouse.move(640, 200);
    await bar.waitFor();

    // Through the controls with Tab: each one shows a ring, and while keys come they stay.
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press("Tab");
      const f = await focused(page);
      if (!f.inControls) continue;
      assert.ok(f.ring, `no focus ring on ${f.label}`);
      seen.add(String(f.label));
      await page.clock.runFor(200);
    }
    assert.equal(await bar.count(), 1, "hidden while keys were pressed");
    for (const label of ["Back", "Media info", "Seek", "Previous", "Play", "Pause", "Next", "Speed"].filter((l) => l !== "Play")) {
      assert.ok([...seen].some((s) => s.startsWith(label)), `${label} never took the focus: ${[...seen].join(", ")}`);
    }

    // Left alone the controls hide; the focus waits on the screen and comes back with a key.
    await layer.getByRole("button", { name: "Speed", exact: true }).focus();
    await page.keyboard.press("Shift");
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    const waiting = await focused(page);
    assert.deepEqual([waiting.onScreen, waiting.inControls], [true, false], "the focus left the player screen");
    await page.keyboard.press("Shift");
    await bar.waitFor();
    assert.equal((await focused(page)).label, "Speed");

    // A sheet opened from a chip with the keyboard gives the focus back to that chip.
    await page.keyboard.press("Enter");
    const sheet = page.locator('[data-layer="sheet"]');
    await sheet.getByText("Playback speed").waitFor();
    await page.clock.runFor(CONTROLS_MS + 500);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    const back = await focused(page);
    assert.deepEqual([back.label, back.inControls], ["Speed", true]);
  });
});

test("subtitles keep above the controls while they show and above the subtitle style sheet, which shows a sample line when no subtitle is on", async () => {
  const clip = clips.of("lifted");
  writeFileSync(clip.replace(/\.mp4$/, ".srt"), "1\n00:00:00,000 --> 00:00:30,000\nNeeche wali line\n");
  await phone(async (page) => {
    const layer = playerLayer(page);
    await playPath(page, clip);
    const line = layer.getByTestId("subtitle");
    await line.waitFor({ timeout: 15_000 });
    const bottomOf = async (l: typeof line) => {
      const b = (await l.boundingBox())!;
      return b.y + b.height;
    };
    await showControls(page);
    const panel = (await layer.getByTestId("bottom-panel").boundingBox())!;
    await page.waitForTimeout(300); // the line's move takes 150 ms
    assert.ok((await bottomOf(line)) <= panel.y + 1, `the line ends at ${await bottomOf(line)}, the panel starts at ${panel.y}`);
    // Hidden controls: the line goes back down near the bottom edge.
    await layer.getByTestId("bottom-panel").waitFor({ state: "detached", timeout: 10_000 });
    await page.waitForTimeout(300);
    assert.ok((await bottomOf(line)) >= PHONE.height - 40, `the line stays up at ${await bottomOf(line)}`);

    await openChip(page, "Subtitles");
    const paper = (await sheet(page).boundingBox())!;
    await page.waitForTimeout(300);
    const box = (await line.boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= paper.y + 1, `the line (${box.y}-${box.y + box.height}) is under the sheet (from ${paper.y})`);
    assert.equal(await line.textContent(), "Neeche wali line");
  });
  // A clip with no subtitles: the sheet shows a sample line above itself.
  await phone(async (page) => {
    await playPath(page, clips.of("no-subtitles"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await openChip(page, "Subtitles");
    const paper = (await sheet(page).boundingBox())!;
    const sample = playerLayer(page).getByTestId("subtitle");
    await sample.waitFor();
    assert.equal(await sample.textContent(), "Subtitle ka namoona");
    const box = (await sample.boundingBox())!;
    assert.ok(box.y + box.height <= paper.y + 1, "the sample is under the sheet");
    await page.goBack();
    await sample.waitFor({ state: "detached" });
  });
});
