import assert from "node:assert/strict";
import { test } from "node:test";
import { FloatingPlayerState, POPUP_START, firstPlace, limitPopup, type PopupFrame } from "./floating_player_state.ts";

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

test("moves and resizes add each step and are limited at every step; a resize and a rotation keep the whole pop-up on the screen", () => {
  const s = new FloatingPlayerState({ width: 390, height: 844 });
  const drawn: PopupFrame[] = [];
  s.frame.subscribe((f) => drawn.push(f));
  assert.deepEqual(s.frame.value, frame(16, 8, 300, 170), "nothing to keep clear of: at the top");

  // A drag far right and up: stuck at W-60 and 0; the way back starts at once from there.
  for (let i = 0; i < 5; i++) s.moveBy(400, -100);
  assert.deepEqual(s.frame.value, frame(330, 0, 300, 170));
  s.moveBy(-30, 20);
  assert.deepEqual(s.frame.value, frame(300, 20, 300, 170));

  // A resize pulls the corner that is past the edge back onto the screen (as far as the
  // smallest size lets it) and grows no further than the edge; shrinking stops at 160x100.
  s.resizeBy(10, 50);
  assert.deepEqual(s.frame.value, frame(300, 20, 160, 220));
  s.moveBy(-200, 0);
  s.resizeBy(500, 0);
  assert.deepEqual(s.frame.value, frame(100, 20, 290, 220), "up to the right edge");
  s.resizeBy(0, 5000);
  assert.deepEqual(s.frame.value, frame(100, 20, 290, 644), "and to H-200");
  s.resizeBy(-1000, -1000);
  assert.deepEqual(s.frame.value, frame(100, 20, 160, 100));
  s.resizeBy(40, 70);

  // Turned to landscape, 844x390: the pop-up is pulled up until all of it shows.
  s.moveBy(200, 800);
  assert.deepEqual(s.frame.value, frame(300, 784, 200, 170));
  s.setScreen({ width: 844, height: 390 });
  assert.deepEqual(s.frame.value, frame(300, 220, 200, 170));
  s.resizeBy(0, 100);
  assert.deepEqual(s.frame.value, frame(300, 220, 200, 170), "its foot is at the window's");
  s.moveBy(0, -100);
  s.resizeBy(0, 100);
  assert.deepEqual(s.frame.value, frame(300, 120, 200, 190), "H-200 at most");
  assert.deepEqual(s.screen, { width: 844, height: 390 });

  // Steps that change nothing draw nothing; steps that are not numbers move nothing.
  const count = drawn.length;
  s.moveBy(0, 0);
  s.moveBy(Number.NaN, Number.POSITIVE_INFINITY);
  s.resizeBy(Number.NaN, 0);
  s.setScreen({ width: Number.NaN, height: 390 });
  s.resizeBy(0, 100); // already at the height limit
  assert.equal(drawn.length, count);
  assert.deepEqual(s.frame.value, frame(300, 120, 200, 190));
});

test("the first place leaves the tab bar free where the window allows it", () => {
  const cases: [string, [number, number], number, PopupFrame][] = [
    ["a phone, tab bar ending at 232", [412, 860], 232, frame(16, 240, 300, 170)],
    ["turned: it still fits under the tabs", [860, 412], 232, frame(16, 240, 300, 170)],
    ["a short window: as low as it goes, over the tabs", [860, 380], 232, frame(16, 210, 300, 170)],
    ["a desktop", [1280, 800], 230.4, frame(16, 239, 300, 170)],
    ["the top scrolled away: under the pinned tabs", [412, 860], 48, frame(16, 56, 300, 170)],
    ["nothing known", [412, 860], Number.NaN, frame(16, 8, 300, 170)],
  ];
  for (const [name, [w, h], clearOf, want] of cases) assert.deepEqual(firstPlace({ width: w, height: h }, clearOf), want, name);
  assert.deepEqual(new FloatingPlayerState({ width: 412, height: 860 }, 232).frame.value, frame(16, 240, 300, 170));
});

test("a pop-up shown on a small window is the smallest size, and grows back when the window does", () => {
  const s = new FloatingPlayerState({ width: 180, height: 280 }, 82);
  assert.deepEqual(s.frame.value, frame(16, 90, 160, 100));
  s.setScreen({ width: 390, height: 844 });
  // The limits keep what was drawn: a smaller pop-up stays smaller, it does not return to 300.
  assert.deepEqual(s.frame.value, frame(16, 90, 160, 100));
  s.resizeBy(140, 70);
  assert.deepEqual(s.frame.value, frame(16, 90, 300, 170));
});
