import assert from "node:assert/strict";
import { test } from "node:test";
import { FloatingPlayerState, POPUP_START, limitPopup, type PopupFrame } from "./floating_player_state.ts";

const frame = (left: number, top: number, width: number, height: number): PopupFrame => ({ left, top, width, height });

test("limits: size within 160..W-32 and 100..H-200, position within 0..W-60 and 0..H-60, the lower limits winning on a small window", () => {
  const cases: [string, PopupFrame, [number, number], PopupFrame][] = [
    ["the defaults on a 400x800 phone", POPUP_START, [400, 800], frame(16, 90, 300, 170)],
    ["far right and above the top", frame(5000, -300, 300, 170), [400, 800], frame(340, 0, 300, 170)],
    ["far left and below the bottom", frame(-10, 9000, 300, 170), [400, 800], frame(0, 740, 300, 170)],
    ["too big", frame(16, 90, 1000, 1000), [400, 800], frame(16, 90, 368, 600)],
    ["too small", frame(16, 90, 20, -5), [400, 800], frame(16, 90, 160, 100)],
    // The position limits do not follow the size: the pop-up may reach past the right edge.
    ["wide and far right", frame(400, 90, 368, 170), [400, 800], frame(340, 90, 368, 170)],
    ["a 1280x800 window keeps the defaults", POPUP_START, [1280, 800], frame(16, 90, 300, 170)],
    // 160 > W-32 and 100 > H-200: the smallest size stays, never a negative one.
    ["a 150x250 window", POPUP_START, [150, 250], frame(16, 90, 160, 100)],
    ["a 40x40 window", POPUP_START, [40, 40], frame(0, 0, 160, 100)],
    ["an empty window", frame(16, 90, 300, 170), [0, 0], frame(0, 0, 160, 100)],
  ];
  for (const [name, wanted, [w, h], want] of cases) {
    assert.deepEqual(limitPopup(wanted, { width: w, height: h }), want, name);
  }
});

test("moves and resizes add each step and are limited at every step; a rotation pulls the pop-up back inside", () => {
  const s = new FloatingPlayerState({ width: 390, height: 844 });
  const drawn: PopupFrame[] = [];
  s.frame.subscribe((f) => drawn.push(f));
  assert.deepEqual(s.frame.value, frame(16, 90, 300, 170));

  // A drag far right and up: stuck at W-60 and 0; the way back starts at once from there.
  for (let i = 0; i < 5; i++) s.moveBy(400, -100);
  assert.deepEqual(s.frame.value, frame(330, 0, 300, 170));
  s.moveBy(-30, 20);
  assert.deepEqual(s.frame.value, frame(300, 20, 300, 170));

  // Resizing past W-32 stops there and leaves the position; shrinking stops at 160x100.
  s.resizeBy(500, 50);
  assert.deepEqual(s.frame.value, frame(300, 20, 358, 220));
  s.resizeBy(-1000, -1000);
  assert.deepEqual(s.frame.value, frame(300, 20, 160, 100));
  s.resizeBy(40, 70);

  // Turned to landscape, 844x390: the top goes up to 330, the height to 190.
  s.moveBy(0, 800);
  assert.deepEqual(s.frame.value, frame(300, 784, 200, 170));
  s.setScreen({ width: 844, height: 390 });
  assert.deepEqual(s.frame.value, frame(300, 330, 200, 170));
  s.resizeBy(0, 100);
  assert.deepEqual(s.frame.value, frame(300, 330, 200, 190));
  s.resizeBy(0, -20);
  assert.deepEqual(s.screen, { width: 844, height: 390 });

  // Steps that change nothing draw nothing; steps that are not numbers move nothing.
  const count = drawn.length;
  s.moveBy(0, 0);
  s.moveBy(Number.NaN, Number.POSITIVE_INFINITY);
  s.resizeBy(Number.NaN, 0);
  s.setScreen({ width: Number.NaN, height: 390 });
  s.moveBy(0, 100); // already at the bottom limit
  assert.equal(drawn.length, count);
  assert.deepEqual(s.frame.value, frame(300, 330, 200, 170));
});

test("a pop-up shown on a small window is the smallest size, and grows back when the window does", () => {
  const s = new FloatingPlayerState({ width: 180, height: 280 });
  assert.deepEqual(s.frame.value, frame(16, 90, 160, 100));
  s.setScreen({ width: 390, height: 844 });
  // The limits keep what was drawn: a smaller pop-up stays smaller, it does not return to 300.
  assert.deepEqual(s.frame.value, frame(16, 90, 160, 100));
  s.resizeBy(140, 70);
  assert.deepEqual(s.frame.value, frame(16, 90, 300, 170));
});
