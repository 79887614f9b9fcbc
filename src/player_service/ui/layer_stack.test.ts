/*
 * Exercises LayerStack without drawing anything: the layers' render functions return null, and the
 * checks read the layer names, the depth and the result promises of the handles.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { LayerStack } from "./layer_stack.ts";

const names = (s: LayerStack) => s.layers.value.map((l) => l.name);

test("layers: a result reaches the opener; back and closing a lower layer end the ones above", async () => {
  const stack = new LayerStack();
  const player = stack.open<string>("player", () => null);
  const sheet = stack.open<string>("sheet", () => null);
  const dialog = stack.open<boolean>("dialog", () => null);
  assert.deepEqual(names(stack), ["player", "sheet", "dialog"]);

  dialog.close(true);
  assert.equal(await dialog.result, true);
  assert.deepEqual(names(stack), ["player", "sheet"]);

  // The back action hands no value on, so the sheet's opener gets undefined.
  assert.equal(stack.back(), true);
  assert.equal(await sheet.result, undefined);
  const again = stack.open<string>("sheet", () => null);
  // The player is at the bottom, so the new sheet closes with it; "done" goes only to the player's
  // own handle.
  player.close("done");
  assert.equal(await again.result, undefined, "a layer above goes with the one below it");
  assert.equal(await player.result, "done");
  assert.deepEqual(names(stack), []);
  assert.equal(stack.back(), false);

  // A second close of an ended layer changes nothing.
  const a = stack.open("a", () => null);
  // Ids are not reused, so these old handles find no layer with their id and cannot close "a" by
  // mistake.
  player.close("late");
  sheet.close("late");
  assert.deepEqual(names(stack), ["a"]);
  stack.closeAbove(0);
  assert.equal(await a.result, undefined);
});

test("layers: closing tells the upper layers first, and the stack is settled when they hear", async () => {
  const stack = new LayerStack();
  const order: string[] = [];
  const lower = stack.open("lower", () => null);
  const upper = stack.open("upper", () => null);
  // Both callbacks are attached before the close, so their order shows the order in which the
  // layers were finished. They run after close has returned, so each reads a depth of 0.
  void upper.result.then(() => order.push(`upper:${stack.depth}`));
  void lower.result.then(() => order.push(`lower:${stack.depth}`));
  lower.close();
  await lower.result;
  await Promise.resolve();
  assert.deepEqual(order, ["upper:0", "lower:0"]);
});
