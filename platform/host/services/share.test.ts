/*
 * Checks which command receives a shared file and with exactly which arguments. Each fake command
 * is a small script in a folder of its own, and that folder is the whole PATH given to HostShare,
 * so a real opener on the machine is not found. The script logs its arguments, which the tests
 * read back after shareFile resolves.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { HostShare } from "./share.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-share-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in opener on its own PATH that records the arguments it was given, one per line. */
function fakeCommand(name: string): { pathEnv: string; calls: () => string[] } {
  const bin = join(dir, `bin-${name}`);
  mkdirSync(bin);
  const record = join(bin, "calls.txt");
  writeFileSync(join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(join(bin, name), 0o755);
  // Every argument ends with a newline, so the split leaves an empty last piece that slice drops.
  // A command that never ran has no log and gives an empty list.
  return { pathEnv: bin, calls: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").slice(0, -1) : []) };
}

test("the file goes to the opener as one absolute argument, never through a shell", async () => {
  const opener = fakeCommand("xdg-open");
  const tricky = join(dir, "-a $(touch pwned); `id` 'x'.m3u");
  writeFileSync(tricky, "#EXTM3U\n");
  await new HostShare({ pathEnv: opener.pathEnv }).shareFile(tricky);
  assert.deepEqual(opener.calls(), [tricky]);
  // The child inherits this process's working directory, so an expanded "touch pwned" would leave
  // its file here.
  assert.equal(existsSync(join(process.cwd(), "pwned")), false);
  assert.equal(existsSync(join(dir, "pwned")), false);
});

test("termux-share is preferred and given the type; missing files and commands fail", async () => {
  const termux = fakeCommand("termux-share");
  const file = join(dir, "list.m3u");
  writeFileSync(file, "#EXTM3U\n");
  await new HostShare({ pathEnv: termux.pathEnv }).shareFile(file, { mimeType: "audio/x-mpegurl" });
  assert.deepEqual(termux.calls(), ["-a", "send", "-c", "audio/x-mpegurl", file]);
  // The file is checked before any command is looked up, so this fails although termux-share is
  // present.
  await assert.rejects(new HostShare({ pathEnv: termux.pathEnv }).shareFile(join(dir, "none.m3u")), /no such file/);
  await assert.rejects(new HostShare({ pathEnv: join(dir, "empty-path") }).shareFile(file), /No share or open command/);
});
