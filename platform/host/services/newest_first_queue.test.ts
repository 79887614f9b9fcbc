/*
 * Checks the order, sharing, cancelling and overflow of NewestFirstQueue without timers. Each test
 * queues jobs that stay pending until it finishes them by key, then compares the order in which
 * they started with what each caller received. Because a job ends only on request, the test
 * decides when a worker becomes free, and the start order shows which waiting job was picked next.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { NewestFirstQueue } from "./newest_first_queue.ts";

/** Jobs that finish when the test says so, recording the order they started in. */
function gatedJobs() {
  const started: string[] = [];
  // Filled when a job starts, not when it is queued, so a key without a gate has not been started.
  const gates = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  return {
    started,
    // Two steps: job(key) only builds the function handed to the queue, and the key is recorded
    // when the queue calls it.
    job: (key: string) => () => {
      started.push(key);
      return new Promise<string>((resolve, reject) => gates.set(key, { resolve, reject }));
    },
    finish: async (key: string, error?: Error) => {
      const g = gates.get(key);
      // Finishing a job that is still waiting fails here, so each finish call also checks that the
      // queue had started that key.
      assert.ok(g, `${key} was started`);
      if (error) g.reject(error);
      else g.resolve(`made ${key}`);
      // setImmediate runs after the pending promise callbacks, giving the queue time to start its
      // next job before the test goes on.
      await new Promise((r) => setImmediate(r));
    },
  };
}

/**
 * Turns a rejection into a plain value at once, so an aborted request is not reported as unhandled
 * while the test is still busy with other jobs.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.name }));

test("runs as many jobs as it has workers, then the newest waiting first", async () => {
  const jobs = gatedJobs();
  const q = new NewestFirstQueue<string>({ workers: 2, capacity: 10 });
  const answers = ["a", "b", "c", "d", "e"].map((k) => q.run(k, jobs.job(k)));
  assert.deepEqual(jobs.started, ["a", "b"]);
  assert.equal(q.waiting, 3);
  // A row asked for again (it came back into view) becomes the newest.
  void q.run("c", jobs.job("c"));
  // With c asked for again the waiting order, newest first, is c, e, d: finishing a starts c,
  // finishing b starts e, and d comes last.
  await jobs.finish("a");
  await jobs.finish("b");
  assert.deepEqual(jobs.started, ["a", "b", "c", "e"]);
  await jobs.finish("c");
  await jobs.finish("e");
  await jobs.finish("d");
  assert.deepEqual(await Promise.all(answers), ["made a", "made b", "made c", "made d", "made e"]);
  assert.equal(q.running + q.waiting, 0);
});

test("requests for one key share one run, joined while waiting or while running", async () => {
  const jobs = gatedJobs();
  const q = new NewestFirstQueue<string>({ workers: 1, capacity: 10 });
  const first = q.run("a", jobs.job("a"));
  const waiting = [q.run("b", jobs.job("b")), q.run("b", jobs.job("b"))];
  // Joins a while it runs, whereas the second request for b joins one that is still waiting.
  const joined = q.run("a", jobs.job("a"));
  await jobs.finish("a");
  await jobs.finish("b");
  assert.deepEqual(await Promise.all([first, joined, ...waiting]), ["made a", "made a", "made b", "made b"]);
  assert.deepEqual(jobs.started, ["a", "b"]);
});

test("an aborted request leaves: a waiting job nobody wants is never run, a running one still serves the others", async () => {
  const jobs = gatedJobs();
  const q = new NewestFirstQueue<string>({ workers: 1, capacity: 10 });
  const running = new AbortController();
  const leaving = new AbortController();
  const a1 = settle(q.run("a", jobs.job("a"), running.signal));
  const a2 = settle(q.run("a", jobs.job("a")));
  const b = settle(q.run("b", jobs.job("b"), leaving.signal));
  const c = settle(q.run("c", jobs.job("c")));
  // Job a has a second request without a signal, so it keeps running for a2 although a1 is
  // rejected; b has no other request and is dropped.
  running.abort();
  leaving.abort();
  assert.equal(q.waiting, 1, "b left the queue");
  await jobs.finish("a");
  await jobs.finish("c");
  assert.deepEqual(jobs.started, ["a", "c"]);
  assert.deepEqual(await Promise.all([a1, a2, b, c]), [{ error: "AbortError" }, { value: "made a" }, { error: "AbortError" }, { value: "made c" }]);
  // A signal aborted before the call is refused straight away, and d neither waits nor runs.
  const already = new AbortController();
  already.abort();
  assert.deepEqual(await settle(q.run("d", jobs.job("d"), already.signal)), { error: "AbortError" });
  assert.equal(q.waiting + q.running, 0);
});

test("past its capacity the oldest waiting jobs give way with an AbortError; failures reach every waiter", async () => {
  const jobs = gatedJobs();
  const q = new NewestFirstQueue<string>({ workers: 1, capacity: 2 });
  const keys = ["run", "w1", "w2", "w3", "w4"];
  const answers = keys.map((k) => settle(q.run(k, jobs.job(k))));
  // One job runs and two may wait: w3 pushes out w1, then w4 pushes out w2, leaving w3 and w4.
  assert.equal(q.waiting, 2);
  await jobs.finish("run", new Error("broken"));
  await jobs.finish("w4");
  await jobs.finish("w3");
  const results = await Promise.all(answers);
  assert.deepEqual(results, [{ error: "Error" }, { error: "AbortError" }, { error: "AbortError" }, { value: "made w3" }, { value: "made w4" }]);
  assert.deepEqual(jobs.started, ["run", "w4", "w3"]);
});
