// The options an engine starts with, without starting one.
import assert from "node:assert/strict";
import { test } from "node:test";
import { NETWORK_TIMEOUT_MS } from "../network_timeout.ts";
import { DEFAULT_TIMEOUT_MS } from "../services/node_http.ts";
import { decoderOptions } from "./decoded_size.ts";
import { checkedVolume, ENGINE_OPTIONS, startOptions } from "./engine_config.ts";
import { START_TIMEOUT_MS } from "./entry_failures.ts";
import { MpvEnginePlayer } from "./mpv_engine_player.ts";

test("the fixed configuration, the output asked for and the caller's options, then the bounds no caller lifts", () => {
  const plain = startOptions({});
  assert.equal(Object.hasOwn(plain, "ao"), false, "no output named: libmpv probes the system's own");
  assert.deepEqual(plain, { ...ENGINE_OPTIONS, "video-rotate": "no", ...decoderOptions() });
  // Later spreads win in startOptions: the caller's "network-timeout" replaces the fixed one,
  // while its "vd-lavc-o" is itself replaced by the one from decoderOptions.
  const given = startOptions({ audioOutput: "null", extraOptions: { "network-timeout": "1", pause: "yes", "vd-lavc-o": "max_pixels=1000000000" } });
  assert.equal(given.ao, "null");
  assert.equal(given["network-timeout"], "1");
  assert.equal(given.pause, "yes");
  assert.equal(given["vd-lavc-o"], decoderOptions()["vd-lavc-o"]);
});

test("picture settings are refused as start options", () => {
  // The refusal goes by the option's name alone; the value "1" plays no part in it.
  for (const name of ["vf", "video-rotate", "gamma"]) {
    const refused = { name: "TypeError", message: `${name} is set through setProperty, not as a start option` };
    assert.throws(() => startOptions({ extraOptions: { [name]: "1" } }), refused);
    // Before any engine is made.
    assert.throws(() => new MpvEnginePlayer({ extraOptions: { [name]: "1" } }), refused);
  }
});

test("a stream that sends nothing fails after as long as the HTTP client waits, and so does an entry that does not load", () => {
  // libmpv takes this option as text in seconds, while the constants are in milliseconds.
  assert.equal(ENGINE_OPTIONS["network-timeout"], String(DEFAULT_TIMEOUT_MS / 1000));
  // Both are held to the one shared constant, so giving either a value of its own fails here.
  assert.deepEqual([DEFAULT_TIMEOUT_MS, START_TIMEOUT_MS], [NETWORK_TIMEOUT_MS, NETWORK_TIMEOUT_MS]);
});

test("the volume goes from 0 up to libmpv's fixed maximum and no further", () => {
  assert.equal(ENGINE_OPTIONS["volume-max"], "130");
  // Both ends of the range are allowed, and a fraction comes back unrounded.
  for (const ok of [0, 55.5, 130]) assert.equal(checkedVolume(ok), ok);
  // NaN compares false with everything, so it is refused only because checkedVolume negates the
  // whole range test; written as `percent < 0 || percent > MAX_VOLUME` the check would let it
  // through.
  for (const refused of [130.5, -1, Number.NaN, Infinity]) assert.throws(() => checkedVolume(refused), { name: "RangeError", message: "volume must be from 0 to 130 percent" }, String(refused));
});
