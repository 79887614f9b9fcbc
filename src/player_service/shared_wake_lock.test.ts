/*
 * Drives the shared lock over a fake platform lock, first recording the order of enable and
 * disable as holders come and go, then making enable reject to see that the failure reaches the
 * error callback.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { SharedWakeLock } from "./shared_wake_lock.ts";

test("shared wake lock: taken by the first holder, given back by the last, each release counted once", () => {
  const calls: string[] = [];
  // The push runs before the async function first yields, so the assertions below need no await.
  const lock = new SharedWakeLock({ enable: async () => void calls.push("enable"), disable: async () => void calls.push("disable") });
  const a = lock.hold();
  const b = lock.hold();
  a();
  a(); // a second release of the same share is ignored
  assert.deepEqual(calls, ["enable"]);
  assert.equal(lock.held, true);
  b();
  assert.deepEqual(calls, ["enable", "disable"]);
  const c = lock.hold();
  c();
  assert.deepEqual(calls, ["enable", "disable", "enable", "disable"]);
});

test("shared wake lock: a refused lock goes to the error sink, not up", async () => {
  const errors: unknown[] = [];
  const lock = new SharedWakeLock({ enable: () => Promise.reject(new Error("refused")), disable: async () => {} }, (e) => errors.push(e));
  lock.hold()();
  // The rejection is delivered in a microtask, and setImmediate runs once those have drained.
  await new Promise((r) => setImmediate(r));
  assert.equal(String(errors[0]), "Error: refused");
});
