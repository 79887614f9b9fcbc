/*
 * Drives a MessageBar by hand, with done standing for the end of a message's display time, and
 * reads what is shown after each step.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { MessageBar } from "./message_bar.ts";

test("message bar: one message at a time, a short queue keeping the newest, nothing after dispose", () => {
  const bar = new MessageBar();
  const shown = () => bar.shown.value?.text ?? null;
  bar.show("one");
  // With "one" shown, "two" to "five" queue up; the fourth waiting message exceeds the limit of 3
  // and pushes out "two".
  for (const t of ["two", "three", "four", "five"]) bar.show(t);
  assert.equal(shown(), "one");
  const seen = [];
  // Each done brings up the next waiting message, and null once the queue is empty ends the loop.
  while (bar.shown.value) {
    seen.push(shown());
    bar.done(bar.shown.value.id);
  }
  assert.deepEqual(seen, ["one", "three", "four", "five"]);

  bar.show("six");
  const id = bar.shown.value!.id;
  bar.done(id + 1); // a stale done of another message changes nothing
  assert.equal(shown(), "six");
  bar.dispose();
  assert.equal(shown(), null);
  bar.show("after");
  assert.equal(shown(), null);
});
