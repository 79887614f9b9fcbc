import assert from "node:assert/strict";
import { test } from "node:test";
import { CollapsingTop } from "./collapsing_top.ts";

test("the top goes up with a scroll down, comes back with a scroll up, never past its height or the page's top", () => {
  const top = new CollapsingTop();
  top.setCollapsible(170);
  const at = (scrollTop: number) => {
    top.scrolled(scrollTop);
    return top.offset.value;
  };
  assert.deepEqual([at(50), at(120), at(400), at(2000)], [50, 120, 170, 170]);
  // A scroll up brings it back by as much, wherever the page is.
  assert.deepEqual([at(1940), at(1900), at(1800), at(1700)], [110, 70, 0, 0]);
  assert.deepEqual([at(1750), at(1990)], [50, 170]);
  // At the page's top it is all there; a bounce past the top changes nothing.
  assert.deepEqual([at(60), at(0), at(-30), at(Number.NaN)], [0, 0, 0, 0]);
  assert.deepEqual([at(30), at(0)], [30, 0]);

  // Another page: the top keeps its place where that page is scrolled far enough, else only as
  // far as it is scrolled.
  at(500);
  top.pageShown(1000);
  assert.equal(top.offset.value, 170);
  top.pageShown(40);
  assert.equal(top.offset.value, 40);
  assert.equal(at(45), 45);
  // A shorter top (a turned screen) limits what is pushed; reveal shows it all.
  at(800);
  top.setCollapsible(120);
  assert.equal(top.offset.value, 120);
  top.reveal();
  assert.equal(top.offset.value, 0);
  assert.equal(at(850), 50);
});
