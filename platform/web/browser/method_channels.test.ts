/*
 * Takes one channel through its life: no handler, a handler installed, the handler disposed. The
 * same channel object serves throughout, because invokeMethod looks the handler up at each call.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { MissingPluginError, PlatformError } from "../../contracts/method_channel.ts";
import { LocalMethodChannels } from "./method_channels.ts";

test("a channel answers through its handler, and rejects without one", async () => {
  const channels = new LocalMethodChannels();
  const ch = channels.channel("varoplayer/pip");
  await assert.rejects(ch.invokeMethod("enterPip"), MissingPluginError);
  const reg = channels.setHandler("varoplayer/pip", async (method, args) => {
    if (method === "echo") return args;
    if (method === "fail") throw new PlatformError("busy", "not now");
    throw new MissingPluginError(method);
  });
  assert.deepEqual(await ch.invokeMethod("echo", { enabled: true }), { enabled: true });
  await assert.rejects(ch.invokeMethod("fail"), (e: unknown) => e instanceof PlatformError && e.code === "busy");
  // Here the handler itself throws, and the error passes through invokeMethod unchanged.
  await assert.rejects(ch.invokeMethod("other"), MissingPluginError);
  // Handlers are kept by channel name, so "echo" is unanswered under another name.
  await assert.rejects(channels.channel("elsewhere").invokeMethod("echo"), MissingPluginError);
  reg.dispose();
  await assert.rejects(ch.invokeMethod("echo"), MissingPluginError);
});
