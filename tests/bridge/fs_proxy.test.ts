// Listings through the real bridge: the page's fs proxy against the host's fs service on real
// folders, with and without read-ahead.
import assert from "node:assert/strict";
import { mkdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Disposable } from "../../platform/contracts/events.ts";
import type { DirectoryEntry, FileSystem, ListOptions } from "../../platform/contracts/file_system.ts";
import type { BridgeOperations, OpArgs, OpName, OpResult } from "../../platform/bridge/operations.ts";
import type { ServiceName } from "../../platform/bridge/protocol.ts";
import { scanVideos } from "../../src/library/index.ts";
import type { ReadAheadLimits } from "../../platform/host/bridge_services/fs_read_ahead.ts";
import { LIST_BATCH, fsService } from "../../platform/host/bridge_services/fs_service.ts";
import { createHostServer } from "../../platform/host/server.ts";
import type { HostServer } from "../../platform/host/server.ts";
import type { ComposedSession } from "../../platform/host/host_service.ts";
import type { BatchFileSystem, OpenFolder } from "../../platform/host/services/folder_batches.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { pageSocket, startTestHost, uncheckedCall } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";
import type { BridgeClient, BridgeStatus } from "../../platform/web/bridge_client/bridge_client.ts";
import { createFsProxy } from "../../platform/web/proxies/fs_proxy.ts";
import { SocketBridgeClient } from "../../platform/web/bridge_client/socket_bridge_client.ts";
import { openHandlesOn } from "../support/open_handles.ts";

/** A bridge client that notes every call it passes on. */
class CountingBridge implements BridgeClient {
  readonly calls: { op: string; args: unknown[] }[] = [];
  constructor(private readonly inner: BridgeClient) {}
  get status(): BridgeStatus {
    return this.inner.status;
  }
  call<S extends ServiceName, O extends OpName<BridgeOperations, S>>(service: S, op: O, ...args: OpArgs<BridgeOperations, S, O>): Promise<OpResult<BridgeOperations, S, O>> {
    // Noted before it is passed on, so a call that fails is counted as well.
    this.calls.push({ op, args });
    return this.inner.call(service, op, ...args);
  }
  /**
   * Typed from the interface, which spares repeating its generic signature. Subscriptions are
   * passed on without being noted.
   */
  readonly listen: BridgeClient["listen"] = (service, event, listener) => this.inner.listen(service, event, listener);
  onStatus(listener: (status: BridgeStatus) => void): Disposable {
    return this.inner.onStatus(listener);
  }
  /**
   * The folders opened on the host, in order, repeats included. A folder answered from what was
   * read ahead causes no openList and so does not appear, which is how the tests tell the two
   * apart.
   */
  opened(): string[] {
    return this.calls.filter((c) => c.op === "openList").map((c) => c.args[0] as string);
  }
}

/**
 * The recursive option creates parent folders and accepts a folder that already exists, so files
 * can be added to a folder made by an earlier call.
 */
function files(dir: string, names: readonly string[]): void {
  mkdirSync(dir, { recursive: true });
  for (const name of names) writeFileSync(join(dir, name), "");
}

interface Listed {
  readonly folder: string;
  readonly entries: DirectoryEntry[];
  /**
   * Left out altogether when the listing succeeds, so a strict comparison of two walks covers
   * failures as well as entries.
   */
  readonly error?: string;
}

/** Lists every folder depth-first, one at a time, as a scanner does, noting what each gave. */
async function walk(fs: FileSystem, folder: string, options: ListOptions, levels: number, out: Listed[] = []): Promise<Listed[]> {
  const entries: DirectoryEntry[] = [];
  const listed: { folder: string; entries: DirectoryEntry[]; error?: string } = { folder, entries };
  // Added before the listing starts, so a parent comes before its subfolders in the result. Its
  // entries arrive later through the shared array.
  out.push(listed);
  try {
    // A walk with read-ahead asks at each folder for just the levels still below it: 4 at the
    // root, 3 in its subfolders, down to 0. Left undefined, the option makes every listing a plain
    // one.
    for await (const entry of fs.list(folder, { ...options, readAhead: options.readAhead === undefined ? undefined : levels })) {
      entries.push(entry);
      // The subfolder is walked to its end while this listing is still open, so listings nest as
      // deep as the walk goes.
      if (entry.kind === "directory" && levels > 0) await walk(fs, entry.path, options, levels - 1, out);
    }
  } catch (e) {
    // The failure becomes part of the result and the walk goes on with the next sibling. Entries
    // that came before the failure are kept.
    listed.error = `${(e as Error).name}: ${(e as Error).message}`;
  }
  return out;
}

/**
 * One host and one tree serve the tests, so a test that changes the tree has to put it back.
 */
let host: TestHost;
let root: string;

before(async () => {
  host = await startTestHost();
  root = join(host.dir, "tree");
  // Small folders, links of every kind, and one folder too big to be read ahead whole.
  files(join(root, "a", "a1", "a11"), ["x.mp4", "y.txt"]);
  files(join(root, "a", "a2"), ["z.mkv"]);
  files(join(root, "b", ".hidden"), ["thumb.mp4"]);
  files(join(root, "big"), Array.from({ length: 300 }, (_, i) => `f${i}.mp4`));
  // Enough subfolders that some are surely in its first batch.
  for (let i = 0; i < 20; i++) files(join(root, "big", `inner${i}`, "deeper"), ["w.ogg"]);
  files(root, ["top.mp4"]);
  symlinkSync(join(root, "a", "a2"), join(root, "b", "to-a2"));
  symlinkSync(join(root, "top.mp4"), join(root, "b", "to-top.mp4"));
  // The target does not exist; a symbolic link can be made all the same.
  symlinkSync(join(root, "gone"), join(root, "b", "dangling"));
});
after(() => host.close());

for (const followLinks of [false, true]) {
  test(`a walk with read-ahead lists every folder as the host's file system does, in its order (followLinks ${followLinks})`, async () => {
    const bridge = new CountingBridge(await host.connect());
    // The reference walk uses the file system directly, with no bridge and no read-ahead in
    // between.
    const expected = await walk(new NodeFileSystem(), root, { followLinks }, 4);
    const got = await walk(createFsProxy(bridge), root, { followLinks, readAhead: 4 }, 4);
    assert.deepEqual(got, expected);
    // Equal walks could both have ignored the option. This makes sure that the linked folder was
    // entered exactly when links are followed.
    assert.ok(expected.some((l) => l.folder.endsWith("/b/to-a2")) === followLinks);
    // Everything but the folder too big to be read whole came with the first answer.
    assert.deepEqual(bridge.opened(), [root, join(root, "big")]);
    assert.equal(openHandlesOn(join(root, "big")), 0);
  });
}

test("only listings of a walk are answered from what was read ahead, and link modes are kept apart", async () => {
  const bridge = new CountingBridge(await host.connect());
  const fs = createFsProxy(bridge);
  const b = join(root, "b");
  const kinds: Record<string, string> = {};
  const plain: string[] = [];
  for await (const top of fs.list(root, { followLinks: false, readAhead: 2 })) {
    if (top.path !== b) continue;
    // Made after the read-ahead: a plain listing reads the folder now and sees it.
    writeFileSync(join(b, "late.mp4"), "");
    for await (const e of fs.list(b, { followLinks: false })) plain.push(e.path);
    // Read ahead without following links, so this one is read now.
    for await (const e of fs.list(b, { followLinks: true, readAhead: 1 })) kinds[e.path] = e.kind;
  }
  // Removed before the checks, so a failing one does not leave the extra file in the tree that
  // later tests use.
  unlinkSync(join(b, "late.mp4"));
  assert.ok(plain.includes(join(b, "late.mp4")));
  assert.equal(kinds[join(b, "to-a2")], "directory");
  assert.equal(kinds[join(b, "to-top.mp4")], "file");
  // Both listings of the folder had to open it again. Had either been answered from the root's
  // read-ahead, one of the two would not be here.
  assert.deepEqual(bridge.opened(), [root, b, b]);
});

test("leaving a listing early closes it on the host and drops what was read ahead with it", async () => {
  const bridge = new CountingBridge(await host.connect());
  const fs = createFsProxy(bridge);
  const big = join(root, "big");
  let inner: string | undefined;
  let index = 0;
  for await (const e of fs.list(big, { followLinks: false, readAhead: 2 })) {
    if (e.kind === "directory") {
      inner = e.path;
      // Breaking out of the loop calls the iterator's return, the proxy's chance to close the
      // listing on the host.
      break;
    }
    index++;
  }
  // Without a subfolder in the first batch, the last check would prove nothing about dropping what
  // was read ahead.
  assert.ok(inner !== undefined && index < LIST_BATCH, "a subfolder in the first batch");
  assert.equal(openHandlesOn(big), 0);
  // Counted before the next listing, which is left early too and could add a close of its own.
  assert.equal(bridge.calls.filter((c) => c.op === "closeList").length, 1);
  // The subfolder came read ahead with that batch; the walk that wanted it is gone.
  for await (const _ of fs.list(inner, { followLinks: false, readAhead: 1 })) break;
  assert.deepEqual(bridge.opened(), [big, inner]);
});

test("what was read ahead expires when its walk stalls", async () => {
  // A clock moved by hand, so the expiry is tested without waiting.
  let now = 0;
  const bridge = new CountingBridge(await host.connect());
  const fs = createFsProxy(bridge, { ttlMs: 1000, now: () => now });
  const a = join(root, "a");
  const seen: string[] = [];
  for await (const top of fs.list(root, { followLinks: false, readAhead: 3 })) {
    if (top.path !== a) continue;
    // One millisecond past the 1000 allowed, while the outer listing is still open.
    now += 1001;
    for await (const e of fs.list(a, { followLinks: false, readAhead: 2 })) seen.push(e.path);
  }
  // Sorted because the file system promises no order for the entries of a folder.
  assert.deepEqual(seen.sort(), [join(a, "a1"), join(a, "a2")]);
  assert.deepEqual(bridge.opened(), [root, a]);
});

test("a scan sees every change made after an earlier scan, also in folders that scan read ahead but never reached", async () => {
  const phone = join(host.dir, "phone");
  const groups = ["m1", "m2", "m3", "m4"];
  // Whichever folder the first scan enters first fills its count; the others were read ahead.
  for (const g of groups) {
    files(join(phone, g, "crowded"), Array.from({ length: 3005 }, (_, i) => `v${i}.mp4`));
    files(join(phone, g, "sub"), ["old.mp4"]);
  }
  // The same proxy serves every scan below; anything kept too long from the first one would show
  // up in the later results.
  const fs = createFsProxy(await host.connect());
  // The scan stops at 3001 of the 12,024 videos made. One group alone holds 3006, so the scan is
  // over before it needs a second group.
  assert.equal((await scanVideos({ fs }, phone)).length, 3001);

  for (const g of groups) {
    rmSync(join(phone, g, "crowded"), { recursive: true });
    writeFileSync(join(phone, g, "sub", "new.mp4"), "");
    unlinkSync(join(phone, g, "sub", "old.mp4"));
  }
  // A listing kept from the first scan would give old.mp4, which no longer exists, and lack
  // new.mp4.
  for (const g of groups) assert.deepEqual(await scanVideos({ fs }, join(phone, g)), [join(phone, g, "sub", "new.mp4")]);
  assert.deepEqual(await scanVideos({ fs }, phone), groups.map((g) => join(phone, g, "sub", "new.mp4")));
  rmSync(phone, { recursive: true });
});

/** A host serving only the fs service, on the given file system, and a page connected to it. */
async function fsOnlyHost(fs: BatchFileSystem, limits?: ReadAheadLimits): Promise<{ client: SocketBridgeClient; close(): Promise<void> }> {
  const compose = (): ComposedSession => {
    // Made inside compose, so each composed session gets a service of its own, closed together
    // with that session.
    const service = fsService(fs, limits);
    return { table: { fs: service.ops }, close: async () => service.close?.() };
  };
  const server: HostServer = await createHostServer({ config: host.config, compose, log: () => undefined });
  const client = await SocketBridgeClient.connect({ connect: (key) => pageSocket(server, key) });
  return {
    client,
    async close() {
      // The page's end goes first, then the server. The shared host, which only lends its config,
      // keeps running.
      client.dispose();
      await server.close();
    },
  };
}

test("a walk bigger than one answer goes on where the answer ended, in few round trips", async () => {
  const dir = join(host.dir, "wide");
  const make = (folder: string, depth: number) => {
    files(folder, ["1.mp4", "2.mp4", "3.txt", "4.txt"]);
    // Three subfolders at each of three levels give 1 + 3 + 9 + 27 = 40 folders. The inner ones
    // hold 7 entries each, so an answer of 28 entries has room for four of them.
    if (depth < 3) for (let i = 0; i < 3; i++) make(join(folder, `d${i}`), depth + 1);
  };
  make(dir, 0);
  // Room for about four folders per answer.
  const { client, close } = await fsOnlyHost(new NodeFileSystem(), { entries: 28, chars: 100_000, folderEntries: 256, concurrency: 2 });
  try {
    const bridge = new CountingBridge(client);
    const expected = await walk(new NodeFileSystem(), dir, { followLinks: false }, 3);
    assert.deepEqual(await walk(createFsProxy(bridge), dir, { followLinks: false, readAhead: 3 }, 3), expected);
    assert.equal(expected.length, 40);
    // Without going on with the rest of the enclosing listings it takes 13.
    assert.ok(bridge.opened().length <= 10, `${bridge.opened().length} round trips`);
  } finally {
    // In a finally block, so a failed check does not leave the server and its socket open.
    await close();
  }
});

/** The real file system, except for the folders a test makes fail. */
class FailingFileSystem extends NodeFileSystem {
  /**
   * Maps a folder's path to the number of entries it gives before it fails; 0 makes the opening
   * itself fail.
   */
  constructor(private readonly failures: ReadonlyMap<string, number>) {
    super();
  }
  override async openFolder(path: string, options: ListOptions): Promise<OpenFolder> {
    const after = this.failures.get(path);
    if (after === undefined) return super.openFolder(path, options);
    // Shaped like Node's own error, code and message included, because the test compares the text
    // that reaches the page.
    const denied = Object.assign(new Error(`EACCES: permission denied, opendir '${path}'`), { code: "EACCES" });
    if (after === 0) throw denied;
    const inner = await super.openFolder(path, options);
    let given = 0;
    return {
      async next(max) {
        // Tested before reading, so the failure comes on the call after the last allowed entry.
        // The real folder is closed first, since the error ends the listing here.
        if (given >= after) {
          inner.close();
          throw denied;
        }
        // Never reads past the allowed count: with 2 allowed and a larger max, the first call
        // gives two entries and the next one throws.
        const batch = await inner.next(Math.min(max, after - given));
        given += batch.entries.length;
        // Reported as unfinished even if the real folder has ended, so that the reader calls again
        // and meets the failure.
        return { entries: batch.entries, done: false };
      },
      close: () => inner.close(),
    };
  }
}

test("a folder that fails when read ahead fails its listing with the error its own opening gives, after the entries read before", async () => {
  const dir = join(host.dir, "failing");
  files(join(dir, "locked"), ["a.mp4"]);
  // Three files with two allowed, so the failure falls in the middle of the folder.
  files(join(dir, "half"), ["1.mp4", "2.mp4", "3.mp4"]);
  files(join(dir, "fine"), ["ok.mp4"]);
  const failingFs: BatchFileSystem = new FailingFileSystem(new Map([[join(dir, "locked"), 0], [join(dir, "half"), 2]]));
  const { client, close } = await fsOnlyHost(failingFs);
  try {
    const bridge = new CountingBridge(client);
    const fs = createFsProxy(bridge);
    const plain = await walk(fs, dir, { followLinks: false }, 1);
    const ahead = await walk(fs, dir, { followLinks: false, readAhead: 1 }, 1);
    // The error texts are compared too: the page must not be able to tell a folder that failed
    // during read-ahead from one that failed when opened.
    assert.deepEqual(ahead, plain);
    const byFolder = Object.fromEntries(ahead.map((l) => [l.folder, l]));
    assert.equal(byFolder[join(dir, "locked")].error, `Error: EACCES: permission denied, opendir '${join(dir, "locked")}'`);
    assert.equal(byFolder[join(dir, "half")].entries.length, 2);
    assert.match(byFolder[join(dir, "half")].error ?? "", /EACCES/);
    assert.equal(byFolder[join(dir, "fine")].error, undefined);
    // The plain walk opened all four folders; the walk with read-ahead only the first.
    assert.equal(bridge.opened().length, 5);
    assert.equal(bridge.opened()[4], dir);

    // Sent past the typed interface, as these values would not compile. The string and the boolean
    // must be refused, not converted to numbers.
    for (const bad of [-1, 1.5, "2", true]) {
      await assert.rejects(uncheckedCall(client, "fs", "openList", dir, false, bad), { name: "TypeError" }, String(bad));
    }
    // Each pair is well formed by itself, so only their number can be the reason for the refusal.
    const tooMany = Array.from({ length: 65 }, () => [dir, 0]);
    // Each value breaks the list of pairs in its own way: not a list, an item that is no pair, a
    // pair without its number, a path that is a number, a negative count, a count given as text.
    for (const bad of ["x", [dir], [[dir]], [[1, 2]], [[dir, -1]], [[dir, "1"]], tooMany]) {
      await assert.rejects(uncheckedCall(client, "fs", "openList", dir, false, 1, bad), { name: "TypeError" }, JSON.stringify(bad));
    }
  } finally {
    await close();
  }
});
