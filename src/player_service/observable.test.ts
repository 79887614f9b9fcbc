/*
 * Pins down when ObservableValue speaks to its listeners and what a listener that throws may
 * disturb. The tests write through the setter and check straight afterwards, since listeners are
 * told before the setter returns. Failures are collected through the onListenerError option, or
 * through a replaced global reportError when no sink is given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ObservableValue } from "./observable.ts";
import { PlayItem } from "./play_item.ts";

test("listeners hear only of values that differ", () => {
  // Each case is a start value, the writes and the values heard. In the last one the second
  // PlayItem is a new object with equal fields, so it stays silent, while the changed title is
  // heard.
  const cases: [unknown, unknown[], unknown[]][] = [
    [false, [false, true, true, false], [true, false]],
    ["a", ["a", "b", "b", null, null], ["b", null]],
    [null, [new PlayItem("u", "t", false), new PlayItem("u", "t", false), new PlayItem("u", "T", false), null],
      [new PlayItem("u", "t", false), new PlayItem("u", "T", false), null]],
  ];
  for (const [start, writes, heard] of cases) {
    const obs = new ObservableValue<unknown>(start);
    const got: unknown[] = [];
    obs.subscribe((v) => got.push(v));
    for (const w of writes) obs.value = w;
    assert.deepEqual(got, heard);
  }
});

test("an equal item written again keeps the old object; unsubscribe stops the news", () => {
  const first = new PlayItem("u", "t", true);
  const obs = new ObservableValue<PlayItem | null>(first);
  let count = 0;
  const stop = obs.subscribe(() => count++);
  obs.value = new PlayItem("u", "t", true);
  // The strict equal compares identity, so this shows that the setter dropped the new object
  // instead of swapping it in.
  assert.equal(obs.value, first);
  stop();
  obs.value = null;
  assert.equal(count, 0);
});

test("a failing listener does not keep the others from hearing, nor the setter from going on", () => {
  const failures: unknown[] = [];
  const obs = new ObservableValue(0, { onListenerError: (e) => failures.push(e) });
  const heard: number[] = [];
  obs.subscribe(() => {
    throw new Error("view broke");
  });
  obs.subscribe((v) => heard.push(v));
  obs.value = 1;
  obs.value = 2;
  assert.deepEqual([heard, obs.value], [[1, 2], 2]);
  assert.deepEqual(failures.map((e) => (e as Error).message), ["view broke", "view broke"]);
  // A sink that fails too changes nothing for the setter.
  const stubborn = new ObservableValue("a", { onListenerError: () => { throw new Error("sink broke"); } });
  stubborn.subscribe(() => { throw new Error("view broke"); });
  stubborn.value = "b";
  assert.equal(stubborn.value, "b");
});

test("without a sink a listener's failure goes to the runtime's reportError, and the setter goes on", () => {
  const g = globalThis as { reportError?: (e: unknown) => void };
  const reported: unknown[] = [];
  const had = Object.hasOwn(g, "reportError");
  const original = g.reportError;
  g.reportError = (e) => reported.push(e);
  try {
    const obs = new ObservableValue(0);
    obs.subscribe(() => {
      throw new Error("view broke");
    });
    obs.value = 1;
    assert.deepEqual(reported.map((e) => (e as Error).message), ["view broke"]);
  } finally {
    // A global that was absent has to be deleted, because assigning undefined would leave an own
    // property behind.
    if (had) g.reportError = original;
    else delete g.reportError;
  }
});
