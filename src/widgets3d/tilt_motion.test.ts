/*
 * Checks the card's motion stage by stage, in the order the numbers are made: elapsed time to
 * clock value, clock value and press to pose, pose to matrix, matrix to CSS text, then a whole run
 * of keyframes. The matrix is checked against points turned by hand with sines and cosines, so a
 * wrong order of multiplication shows. The keyframes are checked against the single stages, which
 * the earlier tests pin down. No state is shared between the tests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { POSES_PER_RUN, clockValue, matrixCss, tiltMatrix, tiltPose, tiltRunKeyframes, type Matrix4 } from "./tilt_motion.ts";

/**
 * The tolerance is absolute and leaves room only for floating-point rounding. A NaN fails too,
 * since no comparison with it is true.
 */
const close = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 1e-12, `${what}: ${a} vs ${b}`);

test("tilt pose: angles and scale from the clock value and the press", () => {
  const cases: [number, boolean, { ax: number; ay: number; s: number }][] = [
    [0, false, { ax: 0, ay: 0.055, s: 1 }],
    [0.25, false, { ax: 0.045, ay: 0.055 * Math.cos(0.4 * Math.PI), s: 1.008 }],
    [0.75, false, { ax: -0.045, ay: 0.055 * Math.cos(1.2 * Math.PI), s: 0.992 }],
    // Pressed: the tilt goes on, the scale holds at 0.97.
    [0.25, true, { ax: 0.045, ay: 0.055 * Math.cos(0.4 * Math.PI), s: 0.97 }],
    // Just before the restart ay is near 0.055·cos(1.6π) ≈ 0.017; at the restart it is 0.055 again.
    [0.999999, false, { ax: 0.045 * Math.sin(0.999999 * 2 * Math.PI), ay: 0.055 * Math.cos(0.8 * 0.999999 * 2 * Math.PI), s: 1 + 0.008 * Math.sin(0.999999 * 2 * Math.PI) }],
  ];
  for (const [v, pressed, want] of cases) {
    const got = tiltPose(v, pressed);
    for (const k of ["ax", "ay", "s"] as const) close(got[k], want[k], `${k} at ${v}${pressed ? " pressed" : ""}`);
  }
  // The table above uses the same formula as the code; this bound is a plain number. With a factor
  // of 1 instead of 0.8 the angle would be back near 0.055 here.
  assert.ok(Math.abs(tiltPose(0.999999, false).ay - 0.017) < 0.001);
});

test("clock: five seconds a run, starting again at 0", () => {
  // 5000 leaves remainder 0, so the end of a run already counts as the next start; 12500 leaves
  // 2500, half a run.
  const cases: [number, number][] = [[0, 0], [1250, 0.25], [4999, 0.9998], [5000, 0], [12500, 0.5]];
  for (const [ms, v] of cases) close(clockValue(ms), v, `${ms} ms`);
});

/** M applied to a column vector. */
const apply = (m: Matrix4, p: number[]) => m.map((row) => row.reduce((s, x, k) => s + x * p[k], 0));

test("tilt matrix: scaled, then turned about Y, then about X, then put in perspective", () => {
  for (const v of [0, 0.25, 0.6]) {
    for (const pressed of [false, true]) {
      const { ax, ay, s } = tiltPose(v, pressed);
      const m = tiltMatrix({ ax, ay, s });
      for (const [x, y] of [[100, 0], [0, 50], [-120, 30]]) {
        // By hand: scale, rotate about Y, rotate about X, then w = 1 + 0.0012·z.
        const [sx, sy, sz] = [x * s, y * s, 0];
        // The card is flat, so depth comes only from the turns. At clock 0 the point (100, 0) gets
        // z = -100·sin(0.055) ≈ -5.50, and so w ≈ 0.9934.
        const [yx, yy, yz] = [sx * Math.cos(ay) + sz * Math.sin(ay), sy, -sx * Math.sin(ay) + sz * Math.cos(ay)];
        const [xx, xy, xz] = [yx, yy * Math.cos(ax) - yz * Math.sin(ax), yy * Math.sin(ax) + yz * Math.cos(ax)];
        const want = [xx, xy, xz, 1 + 0.0012 * xz];
        apply(m, [x, y, 0, 1]).forEach((c, i) => close(c, want[i], `v=${v} (${x},${y}) component ${i}`));
      }
    }
  }
  // At clock 0: no tilt about X, 0.055 about Y, scale 1.
  const m0 = tiltMatrix(tiltPose(0, false));
  close(m0[0][0], Math.cos(0.055), "m00");
  close(m0[0][2], Math.sin(0.055), "m02");
  // This entry is nonzero only because perspective comes after the turns; applied first, it would
  // leave 0 here.
  close(m0[3][0], -0.0012 * Math.sin(0.055), "m30");
  close(m0[3][2], 0.0012 * Math.cos(0.055), "m32");
  close(m0[1][1], 1, "m11");
});

test("matrix3d takes the entries column by column", () => {
  const m = [
    [1, 2, 3, 4],
    [5, 6, 7, 8],
    [9, 10, 11, 12],
    [13, 14, 15, 16],
  ];
  // All sixteen entries differ, so a row-by-row text, starting 1,2,3,4, cannot pass.
  assert.equal(matrixCss(m), "matrix3d(1,5,9,13,2,6,10,14,3,7,11,15,4,8,12,16)");
});

test("a clock run's keyframes: 30 poses a second, each held until the next, the run closed on its first pose", () => {
  assert.equal(POSES_PER_RUN, 150);
  for (const pressed of [false, true]) {
    const frames = tiltRunKeyframes(pressed);
    assert.equal(frames.length, POSES_PER_RUN + 1);
    // Index 150 wraps to clock 0 while its offset stays 1, which closes the run on its first pose.
    const cases: [index: number, clock: number][] = [[0, 0], [1, 1 / 150], [75, 0.5], [149, 149 / 150], [150, 0]];
    for (const [i, v] of cases) {
      close(frames[i].offset as number, i / POSES_PER_RUN, `offset ${i}`);
      // Compared as numbers, not as text: the clock reached through milliseconds may differ from
      // i/150 in its last digits.
      const want = entries(matrixCss(tiltMatrix(tiltPose(v, pressed))));
      entries(frames[i].transform as string).forEach((x, k) => close(x, want[k], `pose ${i}${pressed ? " pressed" : ""} entry ${k}`));
    }
    assert.ok(frames.every((f) => f.easing === "steps(1, end)"));
  }
  // The pressed run has the same tilt at a smaller scale.
  const free = entries(tiltRunKeyframes(false)[40].transform as string);
  const held = entries(tiltRunKeyframes(true)[40].transform as string);
  // Entry 0 is s·cos(ay). Both runs share the angle, so the cosine cancels and only the scales
  // remain: 0.97 / 1.00796 ≈ 0.962.
  close(held[0] / free[0], 0.97 / tiltPose(40 / 150, false).s, "scale ratio");
});

/** The sixteen numbers of a matrix3d text. */
function entries(css: string): number[] {
  // Anchored at both ends, so text around the matrix fails the match instead of being skipped.
  const m = /^matrix3d\((.*)\)$/.exec(css);
  assert.ok(m, css);
  return m[1].split(",").map(Number);
}
