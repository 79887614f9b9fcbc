// Driving the player screen in chromium: opening it on a file, reading what it shows, and
// touching it with real touch events through the DevTools protocol.
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { CONTROLS_HIDE_MS } from "../src/player_screen/player_screen_state.ts";
import { DOUBLE_TAP_INTERVAL_MS } from "../src/player_screen/tap_recognizer.ts";
import { eventually } from "./eventually.ts";
import { screenshotRgb, type RgbImage } from "./pixels.ts";

export type Rgb = [number, number, number];

export const PATH_FIELD = "File path ya M3U file path (import ke liye)";

export function near(got: Rgb, want: Rgb, tolerance = 48): boolean {
  return got.every((c, i) => Math.abs(c - want[i]) <= tolerance);
}

/** The top part of the colour bars, left to right: 75% white, yellow, cyan, green. */
export const BARS: [string, Rgb][] = [["light grey", [191, 191, 191]], ["yellow", [191, 191, 0]], ["cyan", [0, 191, 191]], ["green", [0, 191, 0]]];

/** The colour bars' grey (75% white, the left end) and blue (the right end). */
export const GREY = BARS[0][1];
export const BLUE: Rgb = [0, 0, 191];

/** Where a frame of the given aspect lands in the canvas screenshot (contain fit). */
export function pictureRect(img: RgbImage, aspect: number) {
  const w = Math.min(img.width, img.height * aspect);
  const h = w / aspect;
  return { x: (img.width - w) / 2, y: (img.height - h) / 2, w, h };
}

/** Looks at the video view until `check` accepts what is shown (the view's area of the page,
 * with whatever lies over it); fails with the last colours seen. */
export async function waitForPicture(page: Page, check: (img: RgbImage) => { ok: boolean; seen: string }, timeoutMs = 15000): Promise<void> {
  const view = playerLayer(page).getByTestId("video");
  await eventually(
    "the view to show the expected picture",
    async () => {
      const r = check(await screenshotRgb(view));
      if (!r.ok) throw new Error(`colours seen: ${r.seen}`);
      return true;
    },
    { timeoutMs, everyMs: 100 },
  );
}

/** The colours at the given fractions of the picture's rectangle (contain fit of `aspect`). */
export function coloursAt(img: RgbImage, aspect: number, points: readonly [number, number][]): Rgb[] {
  const r = pictureRect(img, aspect);
  return points.map(([fx, fy]) => img.at(r.x + fx * r.w, r.y + fy * r.h));
}

/** Waits until the picture (contain fit of `aspect`) has each given colour at its point. */
export async function waitForColours(page: Page, what: string, aspect: number, points: readonly [number, number, Rgb][]): Promise<void> {
  await waitForPicture(page, (img) => {
    const got = coloursAt(
      img,
      aspect,
      points.map(([x, y]) => [x, y]),
    );
    return { ok: got.every((c, i) => near(c, points[i][2])), seen: `${what}: ${got.map((c) => c.join(",")).join(" ")}` };
  });
}

/** A check that the colour bars of a 4:3 clip show across a portrait screen on the given rows
 * of the picture (fractions of its height, chosen clear of the controls or a sheet). */
export function showsBarsOn(rows: readonly number[]): (img: RgbImage) => { ok: boolean; seen: string } {
  return (img) => {
    const r = pictureRect(img, 4 / 3);
    const got = rows.flatMap((row) => BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * row)));
    return { ok: got.every((c, i) => near(c, BARS[i % BARS.length][1])), seen: got.map((c) => c.join(",")).join(" ") };
  };
}

/** The colour bars of a 4:3 clip across a portrait screen, read on rows clear of the controls. */
export const showsBars = showsBarsOn([0.2, 0.6]);

/** The player screen's play/pause button, by the name it has now. */
export function playButton(page: Page, name: "Play" | "Pause"): Locator {
  return playerLayer(page).getByRole("button", { name, exact: true });
}

/** The player screen's layer: its controls are looked for in it, apart from the home screen's
 * beneath it (the now-playing bar has a play button of its own). */
export function playerLayer(page: Page): Locator {
  return page.locator('[data-layer="player"]');
}

/** Copies of `clip` under names of their own, in a temporary folder (the caller removes it). */
export function clipCopies(clip: string): { dir: string; of(name: string): string } {
  const dir = mkdtempSync(join(tmpdir(), "varo-clips-"));
  return {
    dir,
    of(name) {
      const path = join(dir, `${name}.mp4`);
      copyFileSync(clip, path);
      return path;
    },
  };
}

/** Plays a file through the home screen's path field; the player screen opens over it. */
export async function playPath(page: Page, path: string): Promise<void> {
  const player = playerLayer(page);
  if (await player.count()) {
    await page.goBack();
    await player.waitFor({ state: "detached" });
  }
  await page.getByPlaceholder(PATH_FIELD).fill(path);
  await page.getByRole("button", { name: "Path se chalao" }).click();
  await player.waitFor();
}

/** Moves the page's clock (the test's, see PageOptions.clock) past the controls' countdown and
 * waits until they have hidden. */
export async function hideControls(page: Page): Promise<void> {
  await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + CONTROLS_HIDE_MS + 100);
  await playerLayer(page).getByTestId("top-bar").waitFor({ state: "hidden" });
}

/** Shows the controls (a tap on the video) unless they are shown already. */
export async function showControls(page: Page): Promise<void> {
  const bar = playerLayer(page).getByTestId("bottom-panel");
  if (await bar.isVisible()) return;
  const box = (await playerLayer(page).getByTestId("video-gestures").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await bar.waitFor();
}

/** Shows the controls and taps the player's button `label`; on a loaded machine the controls may
 * hide again before the tap lands, and are then shown again. */
export async function tapControl(page: Page, label: string): Promise<void> {
  await eventually(`a tap on the ${label} button`, async () => {
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: label, exact: true }).tap({ timeout: 2000 });
    return true;
  }, { timeoutMs: 30_000 });
}

/** The seconds of a "mm:ss" or "h:mm:ss" label. */
export function seconds(label: string): number {
  return label.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
}

/** The position label's seconds, with the controls shown to read it. (They may hide between
 * the look and the read; then they are shown again.) */
export async function positionSeconds(page: Page): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    await showControls(page);
    const text = await playerLayer(page).getByTestId("position").textContent({ timeout: 1000 }).catch((e: unknown) => {
      if (attempt >= 3) throw e;
      return null;
    });
    if (text !== null) return seconds(text);
  }
}

/** Waits until the position label satisfies `ok`; gives the last seconds read. */
export async function waitForPosition(page: Page, ok: (s: number) => boolean, what: string, timeoutMs = 10000): Promise<number> {
  const seen = await eventually(
    `the position to become ${what}`,
    async () => {
      const s = await positionSeconds(page);
      if (!ok(s)) throw new Error(`${s} s`);
      return { s };
    },
    { timeoutMs, everyMs: 100 },
  );
  return seen.s;
}

/** Real touch events, as a finger on a touch screen gives them. */
export class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async of(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), page);
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) {
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send("touchStart", [{ x, y }]);
    await this.send("touchEnd", []);
  }

  async doubleTap(x: number, y: number): Promise<void> {
    await this.tap(x, y);
    await this.page.waitForTimeout(60);
    await this.tap(x, y);
  }

  /** Two fingers about (cx, cy), `spreads[0]` apart at first, then moving through the rest. */
  async pinch(cx: number, cy: number, spreads: number[]): Promise<void> {
    const at = (d: number) => [{ x: cx - d / 2, y: cy }, { x: cx + d / 2, y: cy }];
    await this.send("touchStart", at(spreads[0]));
    for (const d of spreads.slice(1)) await this.send("touchMove", at(d));
    await this.send("touchEnd", []);
  }

  /** Two fingers side by side through `steps`: each puts their middle at (cx, cy) and them
   * `spread` apart; down at the first, up after the last. */
  async twoFingers(steps: { cx: number; cy: number; spread: number }[]): Promise<void> {
    const at = ({ cx, cy, spread }: { cx: number; cy: number; spread: number }) => [{ x: cx - spread / 2, y: cy }, { x: cx + spread / 2, y: cy }];
    await this.send("touchStart", at(steps[0]));
    for (const step of steps.slice(1)) await this.send("touchMove", at(step));
    await this.send("touchEnd", []);
  }

  /** One finger goes down at `at` and stays until `release`. */
  async press(at: { x: number; y: number }): Promise<void> {
    await this.send("touchStart", [at]);
  }

  /** The finger that is down moves to `to`. */
  async moveTo(to: { x: number; y: number }): Promise<void> {
    await this.send("touchMove", [to]);
  }

  async release(): Promise<void> {
    await this.send("touchEnd", []);
  }

  /** One finger from `from` to `to` in a few steps. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= 5; i++) await this.send("touchMove", [{ x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5 }]);
    await this.send("touchEnd", []);
  }
}
