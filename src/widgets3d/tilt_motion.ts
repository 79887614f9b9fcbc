// The tilt card's motion: from the clock value and the press state to the 4 by 4 matrix that
// rocks and breathes the card about its centre. Pure numbers, so they are tested in Node.

/** One run of the clock, after which it starts again at 0. */
export const TILT_PERIOD_MS = 5000;
/** The entry that multiplies z into the w result: a mild perspective. */
export const TILT_PERSPECTIVE = 0.0012;
/** The card's scale while a finger is down on it. */
export const PRESSED_SCALE = 0.97;

export interface TiltPose {
  /** Tilt about the horizontal axis, radians. */
  readonly ax: number;
  /** Tilt about the vertical axis, radians. */
  readonly ay: number;
  /** Scale of x, y and z. */
  readonly s: number;
}

/** The clock value (0 ≤ v < 1) after `elapsedMs` of running. */
export function clockValue(elapsedMs: number): number {
  const v = (elapsedMs % TILT_PERIOD_MS) / TILT_PERIOD_MS;
  return v < 0 ? v + 1 : v;
}

export function tiltPose(v: number, pressed: boolean): TiltPose {
  const t = v * 2 * Math.PI;
  return {
    ax: 0.045 * Math.sin(t),
    // The factor 0.8 keeps this angle from closing its cycle in one run of the clock, so the
    // rocking never repeats exactly; at each restart it steps back to 0.055.
    ay: 0.055 * Math.cos(0.8 * t),
    s: pressed ? PRESSED_SCALE : 1 + 0.008 * Math.sin(t),
  };
}

/** A 4 by 4 matrix as rows. */
export type Matrix4 = number[][];

function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  return a.map((row) => b[0].map((_, c) => row.reduce((sum, x, k) => sum + x * b[k][c], 0)));
}

/** M = P · Rx(ax) · Ry(ay) · S: a point is scaled, rotated about Y, then about X, then put in
 * perspective. Right-handed rotations; rows and columns counted from 0. */
export function tiltMatrix(pose: TiltPose): Matrix4 {
  const { ax, ay, s } = pose;
  const p: Matrix4 = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, TILT_PERSPECTIVE, 1],
  ];
  const rx: Matrix4 = [
    [1, 0, 0, 0],
    [0, Math.cos(ax), -Math.sin(ax), 0],
    [0, Math.sin(ax), Math.cos(ax), 0],
    [0, 0, 0, 1],
  ];
  const ry: Matrix4 = [
    [Math.cos(ay), 0, Math.sin(ay), 0],
    [0, 1, 0, 0],
    [-Math.sin(ay), 0, Math.cos(ay), 0],
    [0, 0, 0, 1],
  ];
  const scale: Matrix4 = [
    [s, 0, 0, 0],
    [0, s, 0, 0],
    [0, 0, s, 0],
    [0, 0, 0, 1],
  ];
  return multiply(multiply(multiply(p, rx), ry), scale);
}

/** The CSS transform of a matrix: matrix3d takes its entries column by column. */
export function matrixCss(m: Matrix4): string {
  const columnMajor: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columnMajor.push(m[r][c]);
  return `matrix3d(${columnMajor.map((x) => (Object.is(x, -0) ? 0 : x)).join(",")})`;
}

/** How many poses one run of the clock shows: 30 a second. The motion is slow (at most about
 * 3 degrees a second), so this looks as smooth as a pose on every display frame. */
export const POSES_PER_RUN = 150;

/** The poses of one run of the clock as CSS transforms, at clock values 0, 1/n, …, (n-1)/n,
 * each held until the next (the run's last keyframe, at its end, only closes the run: the clock
 * starts again there). Handed to the browser's animation of the card, which then shows them
 * without any script running per frame. */
export function tiltRunKeyframes(pressed: boolean, n: number = POSES_PER_RUN): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= n; i++) {
    frames.push({ offset: i / n, transform: matrixCss(tiltMatrix(tiltPose(clockValue((i % n) * (TILT_PERIOD_MS / n)), pressed))), easing: "steps(1, end)" });
  }
  return frames;
}
