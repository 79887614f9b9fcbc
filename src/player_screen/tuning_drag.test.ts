// A drag on a tuning slider against the real service, its real SQLite store and a recording
// engine: the changes reach the engine one after another in the drag's order, and what the
// slider was left at is what the engine and the store hold at the end.
import assert from "node:assert/strict";
import { test } from "node:test";
import { started } from "../../tests/service/support/started.ts";
import { LatestChange } from "./latest_change.ts";
import { withBand } from "./tuning_choices.ts";

/** The values a finger passes through: `from` to `to` in `steps` steps. */
const drag = (from: number, to: number, steps: number) => Array.from({ length: steps + 1 }, (_, i) => from + ((to - from) * i) / steps);

test("a drag's changes reach the engine in order, one operation at a time, and the last value wins in the engine and the store", async (t) => {
  const env = await started(t);
  const { vp, engine } = env;
  const sliders: { name: string; values: number[]; apply: (v: number) => Promise<void>; sent: () => number[]; stored: () => Promise<unknown>; last: unknown }[] = [
    {
      name: "the first equalizer band",
      values: drag(-12, 12, 60),
      apply: (v) => vp.setEq(true, withBand(vp.eqGains, 0, v)),
      sent: () => engine.properties().filter(([n]) => n === "af").map(([, text]) => Number(/^equalizer=f=60:width_type=o:width=1:g=([^,]+),/.exec(text)![1])),
      stored: async () => (await env.durable("eq_gains"))?.value,
      last: "[12.0,0.0,0.0,0.0,0.0]",
    },
    {
      name: "brightness",
      values: drag(0, -100, 50),
      apply: (v) => vp.setAdjust({ b: v }),
      sent: () => engine.properties().filter(([n]) => n === "brightness").map(([, text]) => Number(text)),
      stored: async () => (await env.durable("adj_brightness"))?.value,
      last: -100,
    },
    {
      name: "subtitle size",
      values: drag(55, 100, 45),
      apply: (v) => vp.setSubStyle({ size: v }),
      sent: () => engine.properties().filter(([n]) => n === "sub-font-size").map(([, text]) => Number(text)),
      stored: async () => (await env.durable("sub_size"))?.value,
      last: 100,
    },
  ];
  for (const slider of sliders) {
    engine.clear();
    let running = 0;
    let mostAtOnce = 0;
    const changes = new LatestChange<number>(async (v) => {
      mostAtOnce = Math.max(mostAtOnce, ++running);
      try {
        await slider.apply(v);
      } finally {
        running--;
      }
    });
    // The finger moves faster than the store and the engine answer: every change comes at once.
    for (const v of slider.values) changes.push(v);
    await changes.settled();
    const sent = slider.sent();
    assert.equal(mostAtOnce, 1, `${slider.name}: operations overlapped`);
    assert.ok(sent.length >= 2, `${slider.name}: sent ${sent.length} times`);
    const direction = Math.sign(slider.values.at(-1)! - slider.values[0]);
    assert.ok(sent.every((v, i) => i === 0 || Math.sign(v - sent[i - 1]) === direction), `${slider.name}: out of order: ${sent.join(" ")}`);
    assert.equal(sent.at(-1), Math.round(slider.values.at(-1)!), `${slider.name}: the last value sent`);
    assert.equal(await slider.stored(), slider.last, `${slider.name}: the stored value`);
  }
});
