// A finger dragging the seek bar in real chromium at a phone's size, against the real host and
// libmpv: what the page sends the engine for one drag of 40 moves, read off the socket.
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { Touch, playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

interface SeekCall {
  readonly id: number;
  readonly position: number;
  readonly precision: string;
}

/** The seeks the page sent, and in one line with them, in the order they happened, each seek
 * sent and each answered. */
const calls: SeekCall[] = [];
const order: string[] = [];

test("a drag of 40 moves keeps one seek out at a time, keyframe seeks while moving, and one exact seek where the finger lets go", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, clips.of("drag"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).click();
      await playerLayer(page).getByRole("button", { name: "Play", exact: true }).waitFor();
      const box = (await playerLayer(page).locator(".MuiSlider-root").boundingBox())!;
      const y = box.y + box.height / 2;
      const x = (fraction: number) => box.x + box.width * fraction;
      const touch = await Touch.of(page);

      await touch.press({ x: x(0.1), y });
      for (let i = 1; i <= 40; i++) {
        await touch.moveTo({ x: x(0.1 + (0.7 * i) / 40), y });
        // A finger's moves come once a frame.
        await page.waitForTimeout(16);
      }
      await touch.release();
      // Where it let go: 80% of 30 s.
      await waitForPosition(page, (s) => s >= 23 && s <= 25, "where the finger let go");
      await page.waitForTimeout(300);
    },
    {
      deviceScaleFactor: 1,
      beforeGoto: (page) => {
        page.on("websocket", (ws) => {
          ws.on("framesent", ({ payload }) => {
            const m = parse(payload);
            if (m?.service === "engine" && m.op === "seek") {
              calls.push({ id: m.id as number, position: (m.args as number[])[0], precision: String((m.args as unknown[])[1] ?? "exact") });
              order.push(`sent ${String(m.id)}`);
            }
          });
          ws.on("framereceived", ({ payload }) => {
            const m = parse(payload);
            if (typeof m?.id === "number" && calls.some((c) => c.id === m.id)) order.push(`answered ${m.id}`);
          });
        });
      },
    },
  );
  // A seek goes out only once the one before has landed: moves made meanwhile are passed over
  // but the newest (how many depends on how quickly this machine's libmpv seeks), so at most
  // one for the press, each of the 40 moves and the release.
  assert.ok(calls.length >= 2 && calls.length <= 42, `${calls.length} seeks for 40 moves`);
  for (let i = 1; i < calls.length; i++) {
    const answeredAt = order.indexOf(`answered ${calls[i - 1].id}`);
    assert.ok(answeredAt >= 0 && answeredAt < order.indexOf(`sent ${calls[i].id}`), `seek ${i} went out before seek ${i - 1} was answered: ${order.join(", ")}`);
  }
  const precisions = calls.map((c) => c.precision);
  assert.deepEqual(precisions.slice(0, -1), precisions.slice(0, -1).map(() => "keyframe"), precisions.join());
  const last = calls.at(-1)!;
  assert.equal(last.precision, "exact");
  assert.ok(Math.abs(last.position - 24_000_000) <= 600_000, `the exact seek went to ${last.position}`);
});

function parse(payload: string | Buffer): { id?: unknown; service?: unknown; op?: unknown; args?: unknown } | undefined {
  try {
    return JSON.parse(String(payload)) as { id?: unknown; service?: unknown; op?: unknown; args?: unknown };
  } catch {
    return undefined;
  }
}
