// The player screen's answer to input, in headless chromium against the real host and libmpv:
// from a finger's move in a volume swipe to the overlay showing the new value on screen and to
// libmpv having the new volume, and from a key press to the hidden controls shown, each next to
// the same browser's input-to-frame time for a bare page (a text changed by the same input) in
// the same run. Times run from the input event's own time stamp to the start of the frame that
// shows the change (the first animation frame after the page changed, when its callback runs),
// or to the host's engine
// reporting the volume; median and 95th percentile. Prints one table.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { CDPSession, Page } from "playwright-core";
import { buildUi, launchChromium, startTestHost, type TestHost } from "../harness/browser_harness.ts";
import { makeClip } from "../harness/media.ts";
import { printTable } from "./markdown_table.ts";

const PHONE = { width: 412, height: 860 };
const DESKTOP = { width: 1280, height: 800 };
/** Swipes up and down over the volume's whole range, measured. */
const SWIPES = 4;
/** A finger's step between two moves: about 1.5 of the volume's 130 points. */
const STEP_PX = 6;
const KEY_PRESSES = 20;
const BARE_SAMPLES = 120;
const FRAME_MS = 1000 / 60;

/** The page's side: the time of the latest input, and the frame after the watched change. */
const PROBE = `(() => {
  const probe = { input: 0, waiters: [] };
  const note = (e) => { probe.input = performance.timeOrigin + e.timeStamp; };
  // A finger's move comes as a pointer event and then a touch event of the same time stamp: the
  // player reacts to the first, the bare page to the second.
  addEventListener("pointermove", note, { capture: true });
  addEventListener("touchmove", note, { capture: true, passive: true });
  addEventListener("keydown", note, { capture: true });
  // Arms the watch before the input is sent: probe.pending resolves with [input, frame], the
  // frame being the animation frame after check() turned to a new value (the time its callback
  // runs: the frame is being made), or with null when nothing changes within a second (an
  // input the browser held back).
  probe.arm = (check) => { probe.pending = new Promise((resolve) => {
    const before = check();
    const timer = setTimeout(() => { mo.disconnect(); resolve(null); }, 1000);
    const mo = new MutationObserver(() => {
      const now = check();
      if (now === before) return;
      mo.disconnect();
      clearTimeout(timer);
      const input = probe.input;
      requestAnimationFrame(() => resolve([input, performance.timeOrigin + performance.now()]));
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }); };
  window.benchProbe = probe;
})();`;

interface Row {
  readonly what: string;
  readonly samples: number[];
}

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
  return { median: at(0.5), p95: at(0.95) };
}

const nowEpoch = () => performance.timeOrigin + performance.now();

function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) {
  return cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
}

/** One watched change in the page: what `check` (page code) reads, after `act` ran; null when
 * it did not change. */
async function measure(page: Page, check: string, act: () => Promise<unknown>): Promise<[number, number] | null> {
  await page.evaluate(`window.benchProbe.arm(() => (${check}))`);
  await act();
  return (await page.evaluate(`window.benchProbe.pending`)) as [number, number] | null;
}

async function bareReference(page: Page, rows: Row[], cdp: CDPSession): Promise<void> {
  // As the player's picture: the whole screen, taking touches itself (no scrolling).
  await page.setContent(`<body style="margin:0;background:#000;color:#fff"><div id="v" style="position:fixed;inset:0;touch-action:none;font:20px sans-serif;padding:40px">0</div></body>`);
  await page.evaluate(PROBE);
  await page.evaluate(`(() => {
    let n = 0;
    const v = document.getElementById("v");
    addEventListener("touchmove", () => { v.textContent = String(++n); }, { passive: true });
    addEventListener("keydown", () => { v.textContent = String(++n); });
  })()`);
  const check = `document.getElementById("v").textContent`;
  const moves: number[] = [];
  await touch(cdp, "touchStart", 200, 760);
  // Past the browser's touch slop first, as the swipe is past its threshold.
  await touch(cdp, "touchMove", 200, 720);
  await page.waitForTimeout(FRAME_MS);
  for (let i = 1; i <= BARE_SAMPLES; i++) {
    const got = await measure(page, check, () => touch(cdp, "touchMove", 200, 720 - i * 5));
    if (got) moves.push(got[1] - got[0]);
    await page.waitForTimeout(FRAME_MS);
  }
  await touch(cdp, "touchEnd");
  rows.push({ what: "bare page: touch move -> frame (reference)", samples: moves });
  const keys: number[] = [];
  for (let i = 0; i < BARE_SAMPLES; i++) {
    const got = await measure(page, check, () => page.keyboard.press("Shift"));
    if (got) keys.push(got[1] - got[0]);
  }
  rows.push({ what: "bare page: key press -> frame (reference)", samples: keys });
}

/** The host's engine of the page just opened: the session the page made. */
function sessionEngine(host: TestHost, known: Set<number>) {
  const session = [...host.host.server.sessions].find((s) => !known.has(s.id) && !s.isClosed);
  if (!session) throw new Error("the page's session is not there");
  return session.services.engine;
}

async function openPlayer(page: Page, host: TestHost, clip: string) {
  const known = new Set([...host.host.server.sessions].map((s) => s.id));
  await page.goto(host.url);
  await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(clip, { timeout: 20000 });
  await page.getByRole("button", { name: "Path se chalao" }).click();
  await page.locator('[data-layer="player"]').waitFor();
  await page.evaluate(PROBE);
  // The controls hide while it plays: the picture is free for swipes.
  await page.locator('[data-testid="bottom-panel"]').waitFor({ state: "hidden", timeout: 15000 });
  return sessionEngine(host, known);
}

async function volumeSwipes(page: Page, cdp: CDPSession, host: TestHost, clip: string, rows: Row[]): Promise<void> {
  const engine = await openPlayer(page, host, clip);
  let appliedAt = 0;
  let applied = engine.state.volume;
  engine.on("state", (s) => {
    if (s.volume === applied) return;
    applied = s.volume;
    appliedAt = nowEpoch();
  });
  const x = PHONE.width * 0.75;
  const top = PHONE.height * 0.12;
  const bottom = PHONE.height * 0.72;
  // All the way down first, unmeasured: the measured swipes go through the whole range.
  const swipe = async (from: number, to: number, measured: boolean, overlay: number[], volume: number[]) => {
    await touch(cdp, "touchStart", x, from);
    const dir = Math.sign(to - from);
    // Past the threshold: the swipe starts.
    await touch(cdp, "touchMove", x, from + dir * 40);
    await page.waitForTimeout(FRAME_MS);
    for (let y = from + dir * 40 + dir * STEP_PX; dir > 0 ? y <= to : y >= to; y += dir * STEP_PX) {
      if (!measured) {
        await touch(cdp, "touchMove", x, y);
        await page.waitForTimeout(FRAME_MS);
        continue;
      }
      const before = applied;
      const got = await measure(page, `document.querySelector('[data-testid="gesture-feedback-text"]')?.textContent ?? ""`, () => touch(cdp, "touchMove", x, y));
      if (!got) continue;
      const [input, frame] = got;
      overlay.push(frame - input);
      const deadline = Date.now() + 2000;
      while (applied === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1));
      if (applied !== before) volume.push(appliedAt - input);
      // A finger moves once a frame.
      await page.waitForTimeout(FRAME_MS);
    }
    await touch(cdp, "touchEnd");
    await page.waitForTimeout(800);
  };
  await swipe(top, bottom, false, [], []);
  const overlay: number[] = [];
  const volume: number[] = [];
  for (let i = 0; i < SWIPES; i++) {
    if (i % 2 === 0) await swipe(bottom, top, true, overlay, volume);
    else await swipe(top, bottom, true, overlay, volume);
  }
  rows.push({ what: "volume swipe: touch move -> overlay shows the new value", samples: overlay });
  rows.push({ what: "volume swipe: touch move -> libmpv has the new volume", samples: volume });
}

async function keyPresses(page: Page, host: TestHost, clip: string, rows: Row[]): Promise<void> {
  await openPlayer(page, host, clip);
  const shown: number[] = [];
  for (let i = 0; i < KEY_PRESSES; i++) {
    const got = await measure(page, `String(document.querySelector('[data-testid="bottom-panel"]')?.checkVisibility({ visibilityProperty: true }) === true)`, () => page.keyboard.press("Shift"));
    if (got) shown.push(got[1] - got[0]);
    await page.locator('[data-testid="bottom-panel"]').waitFor({ state: "hidden", timeout: 15000 });
  }
  rows.push({ what: "key press -> hidden controls shown", samples: shown });
}

async function main(): Promise<void> {
  const ui = await buildUi();
  const host = await startTestHost(ui.dir);
  const made = makeClip("bench-bars-5min.mp4", { width: 640, height: 360, seconds: 300 });
  // A name of its own for each page, so that none finds a resume position another stored.
  const dir = mkdtempSync(join(tmpdir(), "varo-input-bench-"));
  const clipFor = (name: string) => {
    const path = join(dir, `${name}.mp4`);
    copyFileSync(made, path);
    return path;
  };
  const touchRows: Row[] = [];
  const keyRows: Row[] = [];
  const chrome = await launchChromium();
  try {
    const phone = await chrome.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const phonePage = await phone.newPage();
    const phoneCdp = await phone.newCDPSession(phonePage);
    await bareReference(phonePage, touchRows, phoneCdp);
    keyRows.push(touchRows.pop()!);
    await volumeSwipes(phonePage, phoneCdp, host, clipFor("swipes"), touchRows);
    await phone.close();

    const desktop = await chrome.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
    const deskPage = await desktop.newPage();
    await keyPresses(deskPage, host, clipFor("keys"), keyRows);
    await desktop.close();
  } finally {
    await chrome.close();
    await host.close();
    await ui.dispose();
    rmSync(dir, { recursive: true, force: true });
  }

  const all = [...touchRows, ...keyRows];
  const head = ["input -> result", "median ms", "p95 ms", "samples", "over the reference (median)"];
  const refOf = (r: Row) => (r.what.startsWith("bare") ? null : r.what.startsWith("key") ? keyRows[0] : touchRows[0]);
  const cells = all.map((r) => {
    const s = stats(r.samples);
    const ref = refOf(r);
    const over = ref ? `${(s.median - stats(ref.samples).median).toFixed(1)} ms` : "";
    return [r.what, s.median.toFixed(1), s.p95.toFixed(1), String(r.samples.length), over];
  });
  printTable(head, cells);
  console.log(`Goal: within one frame (${FRAME_MS.toFixed(1)} ms at 60 Hz) of the bare page. Headless chromium without a GPU, a phone of ${PHONE.width}x${PHONE.height} at device scale 2 with touch for the swipe (a finger's move once a frame, ${STEP_PX} px), ${DESKTOP.width}x${DESKTOP.height} for the keys; the host in this process, a 640x360 clip playing.`);
}

await main();
