import assert from "node:assert/strict";
import { test } from "node:test";
import { subtitleDueAt } from "./subtitle_due.ts";

/** Frames handed over `lead` ms before they are due, every `interval` ms; the first is due at 1000. */
function frames(count: number, interval: number, lead: number) {
  return Array.from({ length: count }, (_, k) => ({ handedAt: 1000 + k * interval - lead, presentAt: 1000 + k * interval }));
}

test("a subtitle change is due with the frame the core queued last before it told the change", () => {
  // At 25 fps the output hands a frame over when the one before is due (40 ms ahead); the core
  // may queue it up to 50 ms ahead, so the change comes with the hand-over or a little before.
  const fps25 = frames(6, 40, 40);
  // At 60 fps the core queues the next frame as soon as the output took one.
  const fps60 = frames(6, 1000 / 60, 1000 / 60);
  const cases: [string, number, ReturnType<typeof frames>, number | undefined][] = [
    ["25 fps, told together with the hand-over of frame 3", fps25[3].handedAt + 0.05, fps25, fps25[3].presentAt],
    ["25 fps, told a little before frame 3 was handed over", fps25[3].handedAt - 9, fps25.slice(0, 3), fps25[3].presentAt - 40 + 0.5],
    ["25 fps, the same, with frame 3 in the record by the time the drain ran", fps25[3].handedAt - 9, fps25, fps25[3].presentAt],
    ["25 fps, told just before the hand-over the renderer has not noted yet", fps25[3].handedAt - 0.05, fps25.slice(0, 3), fps25[3].presentAt - 40 + 0.5],
    ["60 fps, told just after frame 2 was handed over: it belongs to frame 3", fps60[2].handedAt + 0.3, fps60.slice(0, 3), fps60[2].presentAt + 0.5],
    ["60 fps, the same with frame 3 already noted", fps60[2].handedAt + 0.3, fps60, fps60[3].presentAt],
    ["60 fps, frame 2 signalled but not yet looked at by the renderer", fps60[2].handedAt + 0.3, [...fps60.slice(0, 2), { handedAt: fps60[2].handedAt, presentAt: NaN }], fps60[3].presentAt - 1000 / 120],
    ["25 fps, frame 3 signalled but not yet looked at: the change is its own", fps25[3].handedAt + 0.05, [...fps25.slice(0, 3), { handedAt: fps25[3].handedAt, presentAt: NaN }], fps25[3].presentAt - 20],
    ["one frame only (just after a seek): that frame", 1000, [{ handedAt: 990, presentAt: 1000 }], 1000],
    ["no frame yet (audio only)", 1000, [], undefined],
    ["paused: the last frame was handed over long ago", 5000, fps25, undefined],
    ["only frames handed over after the change", 0, fps25, undefined],
  ];
  for (const [what, wokeAt, record, due] of cases) {
    const got = subtitleDueAt(wokeAt, record);
    if (due === undefined) assert.equal(got, undefined, what);
    else assert.ok(got !== undefined && Math.abs(got - due) < 1e-9, `${what}: ${got} for ${due}`);
  }
});
