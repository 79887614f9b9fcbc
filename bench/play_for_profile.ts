// Plays the 720p bench clip into the video test page's one view filling a 1280x720 window
// (the video benchmark's bare page) for as long as asked, printing the host's and the
// browser's process ids, so that a profiler can be attached from outside:
//   node --import tsx bench/play_for_profile.ts [seconds] [worker]
import { buildFixture } from "../harness/browser_harness.ts";
import { makeClip } from "../harness/media.ts";
import { launchDetachedChromium } from "./detached_chromium.ts";
import { sleep, startHostProcess } from "./video_page.ts";

const seconds = Number(process.argv[2] ?? 60);
const clip = makeClip("bench-720p30-30s.mp4", { width: 1280, height: 720, seconds: 30, fps: 30, source: "testsrc2" });
const page = await buildFixture("video");
const host = await startHostProcess(page.dir);
const chrome = await launchDetachedChromium({ width: 1280, height: 720, scale: 1 });
try {
  await chrome.attached(async (p) => {
    await p.goto(`${host.url}&fill&lean${process.argv[3] === "worker" ? "&receive=worker" : ""}`);
    await p.waitForFunction(() => window.videoPage !== undefined);
    await p.evaluate(() => window.videoPage.ready);
    await p.waitForTimeout(300);
    await p.evaluate((uri) => window.videoPage.open(uri), clip);
    await p.waitForFunction(() => window.videoStats.received > 10, undefined, { timeout: 20000, polling: 50 });
    await p.evaluate(() => window.videoPage.repeatOne());
  });
  console.log(JSON.stringify({ host: host.pid, browser: chrome.pid }));
  await sleep(seconds * 1000);
} finally {
  await chrome.close();
  await host.close();
  await page.dispose();
}
