// Reads of libmpv's playlist, one at a time: those asked during a read wait for it and are
// then served by one more read, and nothing is read while held. libmpv here is a stand-in
// whose answers the test releases one by one: the order of overlapping reads cannot be made
// to happen on the real engine at will (the real reads: the engine suite's playlist reports).
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MpvNode } from "../../native/index.ts";
import { EngineTurns } from "./engine_turns.ts";
import { PlaylistReads } from "./playlist_reads.ts";

function standIn() {
  const answers: ((v: MpvNode | Error) => void)[] = [];
  const core = {
    getProperty: (name: string) => {
      assert.equal(name, "playlist");
      return new Promise<MpvNode>((resolve, reject) => answers.push((v) => (v instanceof Error ? reject(v) : resolve(v))));
    },
  };
  return { core, answers };
}

const list = (...ids: number[]): MpvNode => ids.map((id, i) => ({ id, filename: `/${id}.mp4`, ...(i === 0 ? { current: true } : {}) }));
const nextRound = () => new Promise((r) => setImmediate(r));

test("reads asked during a read wait for it, then one read serves them all", async () => {
  const { core, answers } = standIn();
  const turns = new EngineTurns(() => {});
  const reads = new PlaylistReads(core, turns, () => false);
  const first = reads.read();
  const waiting = [reads.read(), reads.read(), reads.read()];
  await nextRound();
  assert.equal(answers.length, 1, "one read at a time");
  answers[0](list(1));
  await first;
  await nextRound();
  assert.equal(answers.length, 2, "the waiting ones are served by one more read");
  answers[1](list(1, 2));
  await Promise.all(waiting);
  assert.deepEqual(turns.state.playlist.items.map((e) => e.id), [1, 2]);
  assert.equal(answers.length, 2);
});

test("a failed read rejects its reader, not those waiting; nothing is read while held", async () => {
  const { core, answers } = standIn();
  const turns = new EngineTurns(() => {});
  let held = false;
  const reads = new PlaylistReads(core, turns, () => held);
  const failing = reads.read();
  const waiting = reads.read();
  await nextRound();
  answers[0](new Error("the engine was destroyed"));
  await assert.rejects(failing, { message: "the engine was destroyed" });
  await nextRound();
  answers[1](list(3));
  await waiting;
  assert.deepEqual(turns.state.playlist.items.map((e) => e.id), [3]);
  held = true;
  reads.changed();
  await reads.read();
  assert.equal(answers.length, 2, "no read while held");
});
