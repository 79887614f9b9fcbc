/*
 * Checks errorText through one table that pairs thrown values of different kinds with the exact
 * text expected for each.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { errorText } from "./error_text.ts";

test("errorText gives the text the log line carries", () => {
  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws on this cycle, so errorText has to fall back to String().
  cyclic.self = cyclic;
  const cases: [unknown, string][] = [
    [new Error("boom"), "Error: boom"],
    [new TypeError("x is not a function"), "TypeError: x is not a function"],
    ["plain text", "plain text"],
    [42, "42"],
    [undefined, "undefined"],
    [null, "null"],
    [{ code: 7 }, '{"code":7}'],
    [{}, "[object Object]"],
    [cyclic, "[object Object]"],
  ];
  for (const [error, text] of cases) assert.equal(errorText(error), text);
});
