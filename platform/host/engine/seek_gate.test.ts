// When a seek may go to libmpv and when it counts as carried out, from sequences of libmpv's
// events, without libmpv (the real engine: the engine suite's "transport").
import assert from "node:assert/strict";
import { test } from "node:test";
import { SEEK_LANDING_LIMIT_MS, SeekGate } from "./seek_gate.ts";

/**
 * The names in the second group are called on the gate as they stand, so each must match a method
 * of SeekGate that takes no argument; those in the first carry an entry number and are mapped one
 * by one in run.
 */
type Step = ["asked" | "started" | "ended" | "current", number] | ["loaded" | "restarted" | "stopped" | "close"];

function run(gate: SeekGate, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === "asked") gate.asked(step[1]);
    else if (step[0] === "started") gate.started(step[1]);
    else if (step[0] === "ended") gate.ended(step[1]);
    else if (step[0] === "current") gate.currentAsked(step[1]);
    else gate[step[0]]();
  }
}

/** Whether the promise has settled once the microtasks queued now have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // setImmediate fires only after the microtask queue has drained, so a promise already resolved
  // has set `done` by then, while one still waiting leaves it false.
  await new Promise((r) => setImmediate(r));
  return done;
}

test("a seek waits while the file asked to play is on its way, and no longer", async () => {
  const cases: [string, Step[], Step[], boolean][] = [
    // [what, before the seek, after it, whether the seek may go]
    ["nothing asked", [], [], true],
    ["asked, not started", [["asked", 5]], [], false],
    ["asked and started", [["asked", 5]], [["started", 5]], false],
    ["started by libmpv itself (the next in the list)", [["started", 6]], [], false],
    ["loaded", [["asked", 5], ["started", 5]], [["loaded"]], true],
    ["failed", [["asked", 5], ["started", 5]], [["ended", 5]], true],
    ["libmpv went on to another entry", [["asked", 5]], [["started", 6]], true],
    ["stopped", [["asked", 5]], [["stopped"]], true],
    ["the engine went", [["asked", 5]], [["close"]], true],
    ["asked again once loaded", [["started", 5], ["loaded"], ["asked", 5]], [], true],
    ["next to the entry already open", [["started", 5], ["loaded"], ["current", 5]], [], true],
    ["next to another entry", [["started", 5], ["loaded"], ["current", 6]], [], false],
    ["the other entry's end does not count", [["asked", 5]], [["ended", 4]], false],
  ];
  for (const [what, before, after, goes] of cases) {
    const gate = new SeekGate();
    run(gate, before);
    // Taken between the two runs because untilLoaded hands out the promise of the load under way
    // at that moment. With 5 asked and then 6 started, the wait for 5 resolves although 6 is
    // itself still loading.
    const wait = gate.untilLoaded();
    run(gate, after);
    assert.equal(await settled(wait), goes, what);
  }
});

test("a seek is carried out at libmpv's restart or the file's end, or after the limit; positions are of the open entry", async (t) => {
  for (const [what, steps] of [["restart", [["restarted"]]], ["end of the file", [["ended", 5]]], ["the engine going", [["close"]]]] as [string, Step[]][]) {
    const gate = new SeekGate();
    // Opens entry 5 so that the "ended" step closes the open file; landed itself needs no open
    // entry.
    gate.started(5);
    const landed = gate.landed();
    assert.equal(await settled(landed), false, what);
    run(gate, steps);
    assert.equal(await settled(landed), true, what);
  }
  // Must come before landed() is called, so that its timeout is the mocked one. Only setTimeout is
  // mocked: settled still needs the real setImmediate.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const gate = new SeekGate();
  const landed = gate.landed();
  // 999 ms and then 1 more pin the limit to exactly 1000 ms.
  t.mock.timers.tick(SEEK_LANDING_LIMIT_MS - 1);
  assert.equal(await settled(landed), false, "before the limit");
  t.mock.timers.tick(1);
  assert.equal(await settled(landed), true, "at the limit");

  const entries = new SeekGate();
  assert.equal(entries.openEntry, null);
  entries.started(9);
  // Loading leaves the open entry at 9; it was set by started and is cleared by ended.
  entries.loaded();
  assert.equal(entries.openEntry, 9);
  entries.ended(9);
  assert.equal(entries.openEntry, null);
});
