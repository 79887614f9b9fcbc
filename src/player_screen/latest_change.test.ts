/*
 * Drives LatestChange with two operations: one whose promises the test settles by hand, so the
 * queue can be inspected between steps, and one that rejects for a chosen value. The first shares
 * its arrays and counters with the test, which steps it and then reads them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { LatestChange } from "./latest_change.ts";

/** An operation whose calls finish only when the test lets them, one by one. */
function gatedOperation() {
  const started: number[] = [];
  const finished: number[] = [];
  const gates: (() => void)[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const apply = (v: number) =>
    new Promise<void>((resolve) => {
      started.push(v);
      mostAtOnce = Math.max(mostAtOnce, ++running);
      gates.push(() => {
        running--;
        finished.push(v);
        resolve();
      });
    });
  const finishNext = async () => {
    gates.shift()?.();
    // An immediate runs after pending microtasks, so the drain loop has resumed and started the
    // next change before the caller asserts.
    await new Promise((r) => setImmediate(r));
  };
  return { apply, started, finished, finishNext, mostAtOnce: () => mostAtOnce };
}

test("a drag's changes run one at a time, in order, the newest waiting one replacing the others, and the last one always runs", async () => {
  const op = gatedOperation();
  const changes = new LatestChange(op.apply);
  // A drag: 1 starts at once; 2, 3 and 4 come while it runs.
  for (const v of [1, 2, 3, 4]) changes.push(v);
  // push runs the drain synchronously up to its first await, so 1 has left the waiting slot before
  // 2 arrives.
  assert.deepEqual(op.started, [1]);
  assert.equal(changes.busy, true);
  await op.finishNext();
  assert.deepEqual(op.started, [1, 4], "only the newest of the waiting changes follows");
  // More come while 4 runs; 4 still finishes first.
  changes.push(5);
  changes.push(6);
  // Finishing 4 starts 6, which adds the gate the second call opens; 5 was replaced while waiting.
  await op.finishNext();
  await op.finishNext();
  assert.deepEqual(op.finished, [1, 4, 6]);
  assert.equal(op.mostAtOnce(), 1, "two changes ran at once");
  assert.equal(changes.busy, false);
  await changes.settled();

  // After a pause, the next change starts at once again.
  changes.push(7);
  assert.deepEqual(op.started, [1, 4, 6, 7]);
  // Must be taken while 7 runs, or it would resolve at once and prove nothing.
  const settled = changes.settled();
  await op.finishNext();
  await settled;
  assert.deepEqual(op.finished, [1, 4, 6, 7]);
});

test("a change that fails is reported and the ones after it still run", async () => {
  const applied: number[] = [];
  const failures: unknown[] = [];
  const changes = new LatestChange(
    async (v: number) => {
      await Promise.resolve();
      if (v === 2) throw new Error("store is gone");
      applied.push(v);
    },
    (e) => failures.push((e as Error).message),
  );
  changes.push(1);
  changes.push(2);
  // Resolves only after the rejection of 2 is caught, so 3 starts a fresh drain.
  await changes.settled();
  changes.push(3);
  await changes.settled();
  assert.deepEqual(applied, [1, 3]);
  assert.deepEqual(failures, ["store is gone"]);
});
