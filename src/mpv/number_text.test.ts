/*
 * Pins the exact text of each number form, mostly through tables of input and expected string. A
 * last property test feeds random finite doubles through floatText and floatListJson and reads
 * them back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { fixedText, floatListJson, floatText, intText } from "./number_text.ts";

test("intText rounds halves away from zero", () => {
  // Math.round(-12.5) alone would give -12; rounding 12.5 and negating gives -13. From 1e21 on the
  // digits come from BigInt.
  const cases: [number, string][] = [
    [12.5, "13"], [-12.5, "-13"], [0.5, "1"], [-0.5, "-1"], [0.49, "0"], [-0.4, "0"], [-37, "-37"],
    [2.5, "3"], [1e21, "1000000000000000000000"], [-1.5e22, "-15000000000000000000000"], [NaN, "NaN"],
  ];
  for (const [n, text] of cases) assert.equal(intText(n), text, String(n));
});

test("fixedText writes exactly the given decimals", () => {
  // 0.125 is exact in binary, so it is a true tie and goes up; 1.005 is stored slightly below its
  // decimal value and goes down.
  const cases: [number, number, string][] = [
    [1, 2, "1.00"], [10.5, 2, "10.50"], [-5, 2, "-5.00"], [0.125, 2, "0.13"], [-0.125, 2, "-0.13"],
    [1.005, 2, "1.00"], [2.25, 1, "2.3"], [1, 1, "1.0"], [1e21, 2, "1000000000000000000000.00"], [Infinity, 2, "Infinity"],
  ];
  for (const [n, decimals, text] of cases) assert.equal(fixedText(n, decimals), text, `${n} ${decimals}`);
});

test("floatText is the shortest round-trip form with .0 on whole numbers", () => {
  const cases: [number, string][] = [
    [0, "0.0"], [-0, "-0.0"], [-2, "-2.0"], [2.5, "2.5"], [12, "12.0"], [0.1 + 0.2, "0.30000000000000004"],
    [1e20, "100000000000000000000.0"], [1e21, "1e+21"], [1e-7, "1e-7"], [1.5e-7, "1.5e-7"], [5e-324, "5e-324"],
  ];
  for (const [n, text] of cases) assert.equal(floatText(n), text, String(n));
  assert.equal(floatListJson([9, 6, 0, -2, -3]), "[9.0,6.0,0.0,-2.0,-3.0]");
  assert.equal(floatListJson([NaN, Infinity, 1]), "[null,null,1.0]");
});

test("floatText reads back as the same float, in JSON and as a number", () => {
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
      const text = floatText(n);
      // Object.is tells -0 from 0, which === would not.
      assert.ok(Object.is(Number(text), n), text);
      assert.ok(Object.is(JSON.parse(floatListJson([n]))[0], n), text);
    }),
    { numRuns: 2000 },
  );
});
