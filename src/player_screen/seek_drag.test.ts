// A drag of the seek bar against a seek that answers when the test says: what is sent, in
// which order, and where the thumb is held meanwhile.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Micros, SeekPrecision } from "../../platform/contracts/engine.ts";
import { SeekDrag } from "./seek_drag.ts";

function slowSeeks() {
  const sent: string[] = [];
  const out: (() => void)[] = [];
  const seek = (position: Micros, precision: SeekPrecision) => {
    sent.push(`${precision} ${position}`);
    return new Promise<void>((resolve) => out.push(resolve));
  };
  /** Lets the seek that is out land. */
  const land = async () => {
    out.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, out, seek, land };
}

test("a drag of 40 moves: one seek out at a time, only the newest waiting, keyframes while moving and one exact seek where the finger let go", async () => {
  const s = slowSeeks();
  const drag = new SeekDrag(s.seek);
  for (let i = 1; i <= 40; i++) {
    drag.move(i * 1000);
    assert.ok(s.out.length <= 1, "one seek out");
    // Seeks land now and then while the finger moves on.
    if (i % 10 === 0 && i < 40) await s.land();
  }
  drag.release(40_500);
  assert.equal(drag.held.value, 40_500, "the thumb stays where the finger let go");
  while (s.out.length > 0) await s.land();
  assert.deepEqual(s.sent, ["keyframe 1000", "keyframe 10000", "keyframe 20000", "keyframe 30000", "exact 40500"]);
  await drag.settled();
  assert.equal(drag.held.value, null, "then it follows the engine again");
});

test("a newer position takes the place of a waiting seek, an exact one too; the thumb is held until the last seek has landed", async () => {
  const s = slowSeeks();
  const drag = new SeekDrag(s.seek);
  drag.move(5000);
  drag.release(5000);
  drag.move(9000);
  await s.land();
  drag.release(9000);
  await s.land();
  assert.equal(drag.held.value, 9000, "the second tap's seek is still out");
  await s.land();
  // The second tap's move took the place of the first one's exact seek, still waiting.
  assert.deepEqual(s.sent, ["keyframe 5000", "keyframe 9000", "exact 9000"]);
  await drag.settled();
  assert.equal(drag.held.value, null);
});

test("a seek that fails is reported, and the drag goes on", async () => {
  const failures: unknown[] = [];
  const sent: string[] = [];
  const drag = new SeekDrag(async (position, precision) => {
    sent.push(`${precision} ${position}`);
    if (position === 1000) throw new Error("property unavailable");
  }, (e) => failures.push(e));
  drag.move(1000);
  drag.release(2000);
  await drag.settled();
  assert.deepEqual(sent, ["keyframe 1000", "exact 2000"]);
  assert.deepEqual(failures.map((e) => (e as Error).message), ["property unavailable"]);
});
