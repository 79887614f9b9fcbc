import { test } from "node:test";
import assert from "node:assert/strict";
import { ObservableValue } from "./observable.ts";
import { PlayItem } from "./play_item.ts";

test("listeners hear only of values that differ", () => {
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
  assert.equal(obs.value, first);
  stop();
  obs.value = null;
  assert.equal(count, 0);
});

test("a failing listener does not keep the others from hearing; its error goes on up", () => {
  const obs = new ObservableValue(0);
  const heard: number[] = [];
  obs.subscribe(() => {
    throw new Error("view broke");
  });
  obs.subscribe((v) => heard.push(v));
  assert.throws(() => (obs.value = 1), /view broke/);
  assert.deepEqual([heard, obs.value], [[1], 1]);
});
