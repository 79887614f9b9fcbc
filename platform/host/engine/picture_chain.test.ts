/*
 * Exercises the pure functions of the picture chain on literal values, with no libmpv running. The
 * rotation read from a track list is what composeChain takes as `metadata`, and programFilters
 * goes the other way, from the "vf" list libmpv would hold back to the program's entries.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MpvNode } from "../../native/index.ts";
import { composeChain, metadataRotationOf, NEUTRAL_LEVELS, programFilters } from "./picture_chain.ts";

test("the metadata rotation is the selected video track's", () => {
  // The rotation key is left out, not set to undefined, when no rotation is given.
  const video = (id: number, selected: boolean, rotation?: number): MpvNode => ({ id, type: "video", selected, ...(rotation === undefined ? {} : { "demux-rotation": rotation }) });
  const cases: [string, MpvNode, number][] = [
    ["no track list", null, 0],
    ["no video track selected", [video(1, false, 90)], 0],
    ["the second track selected", [video(1, false, 90), video(2, true, 270)], 270],
    ["a selected track without metadata", [video(1, true)], 0],
    ["an audio track with the flag", [{ id: 1, type: "audio", selected: true, "demux-rotation": 90 }], 0],
  ];
  for (const [what, list, degrees] of cases) assert.equal(metadataRotationOf(list), degrees, what);
});

test("neutral levels and no turn add no filter; the program's chain comes first", () => {
  const base = { program: "hflip", rotation: 0, metadata: 0, levels: NEUTRAL_LEVELS } as const;
  assert.equal(composeChain(base), "hflip");
  assert.equal(composeChain({ ...base, program: "", rotation: "no", metadata: 90 }), "");
  // 270 + 90 is 360, which wraps to 0, so no rotation filter is made.
  assert.equal(composeChain({ ...base, rotation: 270, metadata: 90 }), "hflip");
  // Gamma 100 gives 8^(100/100) = 8, and gamma is the last eq option, so the rotation's label
  // follows right after its comma.
  const chain = composeChain({ ...base, rotation: 90, levels: { ...NEUTRAL_LEVELS, gamma: 100 } });
  assert.equal(chain.split(",")[0], "hflip");
  assert.match(chain, /:gamma=8,@varo_rotate:/);
});

test("reading the chain back leaves out only the engine's own filters", () => {
  const vf: MpvNode = [
    { name: "hflip", enabled: true, params: {} },
    { name: "lavfi-eq", label: "varo_eq", enabled: true, params: {} },
    { name: "vflip", label: "mine", enabled: true, params: {} },
    { name: "lavfi-transpose", label: "varo_rotate", enabled: true, params: {} },
  ];
  assert.deepEqual(programFilters(vf), [vf[0], vf[2]]);
});
