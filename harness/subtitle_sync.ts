// Whether the subtitle lines on the page change together with the picture: a clip whose colour
// changes at known times with a subtitle file beside it whose cues start at those very times
// (each cue names the colour), and a sampler that reads, in every animation frame of the real
// page, the colour the <video> element shows and the subtitle text shown over it.
import { writeFileSync, existsSync, renameSync } from "node:fs";
import type { Page } from "playwright-core";
import { makeColourClip } from "./media.ts";

/** The clip's colours in order, as ffmpeg colours and as the names its cues show. */
const COLOURS = [
  { name: "red", ffmpeg: "0xff0000", rgb: [255, 0, 0] },
  { name: "green", ffmpeg: "0x00ff00", rgb: [0, 255, 0] },
  { name: "blue", ffmpeg: "0x0000ff", rgb: [0, 0, 255] },
  { name: "white", ffmpeg: "0xffffff", rgb: [255, 255, 255] },
] as const;

/** Each colour lasts this long: 15 frames at the clip's 25 fps, so cues start on frames. */
const STRETCH_SECONDS = 0.6;

function srtTime(s: number): string {
  const ms = Math.round(s * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `00:${p(Math.floor(ms / 60000))}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

/** The clip (`stretches` colours of STRETCH_SECONDS each, 320x240) with its .srt beside it,
 * which the player loads by itself. */
export function subtitleSyncClip(stretches = 16): string {
  const seq = Array.from({ length: stretches }, (_, i) => COLOURS[i % COLOURS.length]);
  const clip = makeColourClip(`subtitle-sync-${stretches}.mp4`, { width: 320, height: 240, stretches: seq.map((c) => ({ colour: c.ffmpeg, seconds: STRETCH_SECONDS })) });
  const srt = clip.replace(/\.mp4$/, ".srt");
  if (!existsSync(srt)) {
    const text = seq.map((c, i) => `${i + 1}\n${srtTime(i * STRETCH_SECONDS)} --> ${srtTime((i + 1) * STRETCH_SECONDS)}\n${c.name}\n`).join("\n");
    const tmp = `${srt}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, srt);
  }
  return clip;
}

/** One animation frame of the page: when (performance.now), the colour the picture shows
 * (null when it is none of the clip's) and the subtitle text ("" for none). */
export interface SyncSample {
  readonly t: number;
  readonly colour: string | null;
  readonly text: string;
}

/** Samples the player's picture and subtitle in every animation frame for `ms`. */
export async function sampleSubtitleSync(page: Page, ms: number): Promise<SyncSample[]> {
  // The compiler names the functions below with a helper the page does not have.
  await page.evaluate("window.__name = (f) => f;");
  return page.evaluate(
    ({ ms, colours }) =>
      new Promise<SyncSample[]>((resolve) => {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 4;
        const g = canvas.getContext("2d", { willReadFrequently: true })!;
        const samples: SyncSample[] = [];
        const start = performance.now();
        const colourOf = (video: HTMLVideoElement | null): string | null => {
          if (!video || video.videoWidth === 0) return null;
          g.drawImage(video, 0, 0, 4, 4);
          const [r, gr, b] = g.getImageData(2, 2, 1, 1).data;
          for (const c of colours) if (Math.abs(c.rgb[0] - r) < 60 && Math.abs(c.rgb[1] - gr) < 60 && Math.abs(c.rgb[2] - b) < 60) return c.name;
          return null;
        };
        const tick = () => {
          const t = performance.now();
          const video = document.querySelector<HTMLVideoElement>('[data-testid="video"] video');
          const text = document.querySelector('[data-testid="subtitle"]')?.textContent ?? "";
          samples.push({ t, colour: colourOf(video), text });
          if (t - start < ms) requestAnimationFrame(tick);
          else resolve(samples);
        };
        requestAnimationFrame(tick);
      }),
    { ms, colours: COLOURS.map((c) => ({ name: c.name, rgb: [...c.rgb] })) },
  );
}

export interface SyncReport {
  /** Samples where both the colour and a line were seen. */
  readonly compared: number;
  /** Of those, where the line named another colour than the picture showed. */
  readonly mismatched: readonly SyncSample[];
  /** Of those, mismatches more than `slack` samples away from a change of the picture. */
  readonly farFromChange: readonly SyncSample[];
  /** For each change of the picture seen with the line's change near it: the line's change
   * minus the picture's (ms, negative when the line came first). */
  readonly offsets: readonly number[];
}

/** Compares lines and pictures: a sample may disagree only within `slack` samples of a change
 * of the picture. */
export function judgeSync(samples: readonly SyncSample[], slack = 1): SyncReport {
  const seen = samples.filter((s) => s.colour !== null && s.text !== "");
  const changes: number[] = [];
  for (let i = 1; i < seen.length; i++) if (seen[i].colour !== seen[i - 1].colour) changes.push(i);
  const mismatched: SyncSample[] = [];
  const farFromChange: SyncSample[] = [];
  seen.forEach((s, i) => {
    if (s.text === s.colour) return;
    mismatched.push(s);
    if (!changes.some((c) => i >= c - slack && i < c + slack)) farFromChange.push(s);
  });
  const offsets: number[] = [];
  for (const c of changes) {
    const colour = seen[c].colour;
    // The sample where the line first named this colour, looking a few frames either way.
    let first = -1;
    for (let j = Math.max(1, c - 8); j < Math.min(seen.length, c + 8); j++) {
      if (seen[j].text === colour && seen[j - 1].text !== colour) {
        first = j;
        break;
      }
    }
    if (first >= 0) offsets.push(seen[first].t - seen[c].t);
  }
  return { compared: seen.length, mismatched, farFromChange, offsets };
}
