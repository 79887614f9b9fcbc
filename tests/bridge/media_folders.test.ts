// The media folders through the real bridge: the page asks the host which folders a scan of
// the whole device covers, and the library turns the answer into its roots.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { HostMediaFolders } from "../../platform/host/services/media_folders.ts";
import { createMediaFoldersProxy } from "../../platform/web/proxies/media_folders_proxy.ts";
import { ANDROID_MEDIA_ROOTS, standardMediaRoots } from "../../src/library/index.ts";
import { startTestHost } from "../../harness/host_bridge.ts";

test("a desktop host names the user's own folders; a host with Android's shared storage says so", async (t) => {
  // A test host has no Android shared storage unless given one.
  const desktop = await startTestHost();
  t.after(() => desktop.close());
  const answer = await createMediaFoldersProxy(await desktop.connect()).storage();
  assert.deepEqual(answer, await new HostMediaFolders({ androidRoot: join(desktop.dir, "no-android") }).storage());
  assert.equal(answer.kind, "userFolders");

  const phoneRoot = join(desktop.dir, "phone-storage");
  mkdirSync(phoneRoot);
  const phone = await startTestHost({}, { androidRoot: phoneRoot });
  t.after(() => phone.close());
  const mediaFolders = createMediaFoldersProxy(await phone.connect());
  assert.deepEqual(await mediaFolders.storage(), { kind: "androidShared" });
  assert.deepEqual(await standardMediaRoots({ mediaFolders }), ANDROID_MEDIA_ROOTS);
});
