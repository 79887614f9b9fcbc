// Queues of any length, in headless chromium at a phone's size against the real host and libmpv:
// the time from a tap on a saved playlist to the first frame of its first item drawn, for
// playlists of 3, 1,000 and 5,000 videos; then, in steady playback of the 3 and the 5,000, the
// bridge messages and bytes a second the page receives and the page's main-thread time a second
// spent on the engine's messages (parsing them, the engine mirror, its listeners). The 3 items
// are the reference in the same run. Prints one table.
import { linkSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildUi, launchChromium, startTestHost } from "../harness/browser_harness.ts";
import { makeClip } from "../harness/media.ts";

const SIZES = [3, 1000, 5000] as const;
const TAPS = 5;
const STEADY_SECONDS = 8;

/** Installed before the app: the video view's probe (first frame drawn after a tap) and a
 * meter on the bridge socket's messages (counts, bytes, and the time their handler took, the
 * engine's apart). Sent as text: the bench's compiler would wrap a function in a helper the page
 * lacks. */
const PAGE_SCRIPT = `(() => {
  const m = { tappedAt: 0, firstShownAt: 0, all: 0, allBytes: 0, engine: 0, engineBytes: 0, engineMs: 0 };
  window.meter = m;
  window.varoVideoProbe = {
    shown: (count, renderedAt, shownAt) => { if (m.tappedAt > 0 && m.firstShownAt === 0 && count > 0) m.firstShownAt = shownAt; },
  };
  addEventListener("pointerup", () => { m.tappedAt = performance.timeOrigin + performance.now(); m.firstShownAt = 0; }, true);
  const d = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage");
  Object.defineProperty(WebSocket.prototype, "onmessage", {
    configurable: true,
    get() { return d.get.call(this); },
    set(fn) {
      d.set.call(this, fn && function (ev) {
        const t0 = performance.now();
        try { return fn.call(this, ev); } finally {
          const ms = performance.now() - t0;
          const text = typeof ev.data === "string" ? ev.data : "";
          const bytes = typeof ev.data === "string" ? ev.data.length : (ev.data.byteLength || ev.data.size || 0);
          m.all++; m.allBytes += bytes;
          if (text.startsWith('{"service":"engine"')) { m.engine++; m.engineBytes += bytes; m.engineMs += ms; }
        }
      });
    },
  });
})();`;

interface Meter {
  tappedAt: number;
  firstShownAt: number;
  all: number;
  allBytes: number;
  engine: number;
  engineBytes: number;
  engineMs: number;
}

const meter = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { meter: Meter }).meter }));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + " ".repeat(n - s.length);
}

async function main(): Promise<void> {
  const clip = makeClip("bars-320x240-20s.mp4", { width: 320, height: 240, seconds: 20 });
  const dir = mkdtempSync(join(tmpdir(), "varo-long-queue-bench-"));
  // One folder of links to the clip per tap, so no item has a resume position or a cached
  // picture from an earlier tap.
  const playlists: Record<string, string[]> = {};
  for (const size of SIZES) {
    for (let tap = 0; tap < TAPS; tap++) {
      playlists[`${size} #${tap}`] = Array.from({ length: size }, (_, i) => {
        const path = join(dir, `q${size}-t${tap}-${String(i).padStart(4, "0")}.mp4`);
        linkSync(clip, path);
        return path;
      });
    }
  }
  const ui = await buildUi();
  const host = await startTestHost(ui.dir, () => {}, [
    { key: "varo_playlists", type: "string", value: JSON.stringify(playlists) },
    { key: "resume_ask", type: "bool", value: false },
  ]);
  const chrome = await launchChromium();
  const firstFrame = new Map<number, number[]>();
  const steady = new Map<number, { messages: number; bytes: number; engineMessages: number; engineBytes: number; engineMs: number }>();
  try {
    for (let tap = 0; tap < TAPS; tap++) {
      for (const size of SIZES) {
        const context = await chrome.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
        try {
          await context.addInitScript(PAGE_SCRIPT);
          const page = await context.newPage();
          await page.goto(host.url);
          await page.getByText("Koi video nahi chal rahi").waitFor({ timeout: 20_000 });
          await page.getByRole("tab", { name: "Playlists" }).click();
          const row = page.getByTestId("playlist-name").filter({ hasText: new RegExp(`^${size} #${tap}$`) });
          await row.scrollIntoViewIfNeeded();
          await page.waitForTimeout(300);
          const box = (await row.boundingBox())!;
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          await page.waitForFunction(() => (window as unknown as { meter: Meter }).meter.firstShownAt > 0, undefined, { timeout: 30_000, polling: 20 });
          const m = await meter(page);
          firstFrame.set(size, [...(firstFrame.get(size) ?? []), m.firstShownAt - m.tappedAt]);
          if (tap === 0 && size !== 1000) {
            // Steady playback: the queue is open and its first item plays.
            await page.waitForTimeout(2000);
            const a = await meter(page);
            await page.waitForTimeout(STEADY_SECONDS * 1000);
            const b = await meter(page);
            const per = (x: number) => x / STEADY_SECONDS;
            steady.set(size, {
              messages: per(b.all - a.all),
              bytes: per(b.allBytes - a.allBytes),
              engineMessages: per(b.engine - a.engine),
              engineBytes: per(b.engineBytes - a.engineBytes),
              engineMs: per(b.engineMs - a.engineMs),
            });
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await chrome.close();
    await host.close();
    await ui.dispose();
    rmSync(dir, { recursive: true, force: true });
  }

  const ref = median(firstFrame.get(3)!);
  console.log(`Tap on a saved playlist to its first frame drawn (median of ${TAPS} taps, each in a fresh page)`);
  console.log(`${pad("queue", 10)}${pad("ms", 10)}${pad("x 3 items", 12)}${pad("goal", 10)}all taps (ms)`);
  for (const size of SIZES) {
    const times = firstFrame.get(size)!;
    const m = median(times);
    console.log(`${pad(String(size), 10)}${pad(m.toFixed(0), 10)}${pad((m / ref).toFixed(2), 12)}${pad(size === 5000 ? "<= 1.5" : size === 3 ? "(ref)" : "", 10)}${times.map((t) => t.toFixed(0)).join(" ")}`);
  }
  const s3 = steady.get(3)!;
  console.log(`\nSteady playback, ${STEADY_SECONDS} s after 2 s of play: what the page receives a second`);
  console.log(`${pad("queue", 10)}${pad("msgs/s", 10)}${pad("KB/s", 10)}${pad("engine msgs/s", 15)}${pad("engine KB/s", 13)}${pad("page ms/s on engine msgs", 26)}${pad("KB/s x 3 items", 16)}goal`);
  for (const size of [3, 5000]) {
    const s = steady.get(size)!;
    console.log(
      `${pad(String(size), 10)}${pad(s.messages.toFixed(1), 10)}${pad((s.bytes / 1024).toFixed(2), 10)}${pad(s.engineMessages.toFixed(1), 15)}${pad((s.engineBytes / 1024).toFixed(2), 13)}${pad(s.engineMs.toFixed(2), 26)}${pad((s.bytes / s3.bytes).toFixed(2), 16)}${size === 5000 ? "<= 1.2" : "(ref)"}`,
    );
  }
}

await main();
