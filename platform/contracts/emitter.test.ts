/*
 * Checks the order, isolation and removal of listeners on real emitters, with arrays recording
 * what was heard and what failed. Each test builds its own emitter, so none relies on another
 * having run. Listeners are called synchronously by fire, which is why the assertions follow it
 * without awaiting. The last test also swaps the global reportError and puts it back afterwards.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { Emitter, EmitterMap } from "./emitter.ts";

test("a failing listener does not stop the others; its failure goes to the sink, and a failing sink changes nothing", () => {
  const failures: string[] = [];
  const emitter = new Emitter<number>((e) => failures.push((e as Error).message));
  const heard: string[] = [];
  emitter.on((n) => heard.push(`a${n}`));
  emitter.on(() => {
    throw new Error("view broke");
  });
  emitter.on((n) => heard.push(`c${n}`));
  emitter.fire(1);
  emitter.fire(2);
  assert.deepEqual(heard, ["a1", "c1", "a2", "c2"]);
  assert.deepEqual(failures, ["view broke", "view broke"]);

  const stubborn = new Emitter<void>(() => {
    throw new Error("sink broke");
  });
  // Counts calls of the listener behind the failing one; 1 shows that the loop outlived both the
  // listener's throw and the sink's.
  let after = 0;
  stubborn.on(() => {
    throw new Error("view broke");
  });
  stubborn.on(() => after++);
  assert.doesNotThrow(() => stubborn.fire());
  assert.equal(after, 1);
});

test("listeners added or disposed of while an event is told", () => {
  const emitter = new Emitter<string>();
  const heard: string[] = [];
  let added = false;
  // Stands in until the real registration exists, because the first listener needs something to
  // dispose of; Object.assign below puts the real dispose on it.
  const second = { dispose() {} };
  emitter.on((v) => {
    heard.push(`first ${v}`);
    second.dispose();
    if (!added) {
      added = true;
      emitter.on((w) => heard.push(`late ${w}`));
    }
  });
  Object.assign(second, emitter.on((v) => heard.push(`second ${v}`)));
  emitter.on((v) => heard.push(`third ${v}`));
  emitter.fire("x");
  assert.deepEqual(heard, ["first x", "third x"], "one disposed of before its turn is not told; one added meanwhile waits for the next event");
  emitter.fire("y");
  // Skips the two entries heard for "x". The added flag keeps the first listener from registering
  // another late one on "y".
  assert.deepEqual(heard.slice(2), ["first y", "third y", "late y"]);
});

test("the same function added twice is told twice and disposed of one registration at a time", () => {
  const emitter = new Emitter<number>();
  const heard: number[] = [];
  const listener = (n: number) => heard.push(n);
  const one = emitter.on(listener);
  emitter.on(listener);
  emitter.fire(1);
  one.dispose();
  // The second dispose finds its own entry already gone and must leave the other registration
  // alone, so 2 is still heard once.
  one.dispose();
  emitter.fire(2);
  assert.deepEqual(heard, [1, 1, 2]);
  assert.equal(emitter.size, 1);
  emitter.clear();
  emitter.fire(3);
  assert.deepEqual(heard, [1, 1, 2]);
});

test("named events each reach their own listeners, with one sink for all", () => {
  const failures: unknown[] = [];
  const events = new EmitterMap<{ position: number; error: string }>((e) => failures.push(e));
  const heard: string[] = [];
  events.on("position", (p) => heard.push(`position ${p}`));
  events.on("error", (e) => heard.push(`error ${e}`));
  events.on("error", () => {
    throw new Error("broke");
  });
  events.fire("position", 5);
  events.fire("error", "lost");
  assert.deepEqual(heard, ["position 5", "error lost"]);
  assert.equal(failures.length, 1);
  events.clear();
  events.fire("position", 6);
  assert.equal(heard.length, 2);
});

test("without a sink a failure is reported as uncaught: reportError where the runtime has it", () => {
  const g = globalThis as { reportError?: (e: unknown) => void };
  // Decides the clean-up: assigning undefined back would leave a reportError key on a global that
  // had none.
  const had = Object.hasOwn(g, "reportError");
  const original = g.reportError;
  const reported: unknown[] = [];
  // Must be in place before fire, since reportUncaught looks up the global when a listener fails.
  g.reportError = (e) => reported.push(e);
  try {
    const emitter = new Emitter<void>();
    let after = 0;
    emitter.on(() => {
      throw new Error("broke");
    });
    emitter.on(() => after++);
    emitter.fire();
    assert.equal(after, 1);
    assert.deepEqual(reported.map((e) => (e as Error).message), ["broke"]);
  } finally {
    if (had) g.reportError = original;
    else delete g.reportError;
  }
});
