// What browser tests and the video benchmark share: a fresh UI build, the real host on a
// temporary data folder, and the system chromium driven by playwright-core.
import { execFileSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserServer } from "playwright-core";
import { SETTINGS_FILE } from "../platform/host/data_folder.ts";
import { startHost } from "../platform/host/start_host.ts";
import { SocketBridgeClient } from "../platform/web/bridge_client/socket_bridge_client.ts";
import { cachedBuild } from "./build_cache.ts";
import { pageSocket } from "./host_bridge.ts";
import { KeptCores } from "./kept_cores.ts";
import { ROOT } from "./root.ts";
import { openSqliteSettingsStore, type SettingEntry } from "../platform/host/services/sqlite_settings_store.ts";
import type { RunningHost } from "../platform/host/start_host.ts";
import type { ShareSheet } from "../platform/contracts/share_sheet.ts";
import type { EngineCoreMaker } from "../platform/host/engine/engine_config.ts";
import { loadSettings } from "../platform/web/proxies/settings_loading.ts";

export { ROOT };

export const CHROMIUM_ARGS = ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];

/** The system chromium: VARO_CHROMIUM if set, else `chromium` from PATH. */
export function chromiumPath(): string {
  if (process.env.VARO_CHROMIUM) return process.env.VARO_CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** What the UI build is made from (the same set scripts/setup.sh stamps dist/ with). */
const UI_INPUTS = ["index.html", "offline.html", "vite.config.ts", "scripts/shell_worker_plugin.ts", "src", "platform/contracts", "platform/bridge", "platform/web", "assets", "public", "package-lock.json"];

/** A build for the tests to serve; kept with the others, so disposing of it leaves it there. */
export interface BuiltUi {
  readonly dir: string;
  dispose(): Promise<void>;
}

/** The UI as the checkout builds it now: built once for all test files and kept until a
 * source changes, so a test always serves the code it checks out. */
export async function buildUi(): Promise<BuiltUi> {
  const dir = await cachedBuild("ui", UI_INPUTS, async (outDir) => {
    const { build } = await import("vite");
    await build({ root: ROOT, configFile: join(ROOT, "vite.config.ts"), logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  });
  return { dir, dispose: async () => {} };
}

/** A test page (a folder under tests/browser/fixtures with an index.html), built like the UI,
 * for the host to serve in place of the UI. */
export function buildFixture(name: string): Promise<BuiltUi> {
  return buildTestPage(`tests/browser/fixtures/${name}`);
}

/** A test page in `folder` (relative to the repository, with an index.html), built once until
 * it or the code it takes changes (the program and the browser platform, plus `uses`);
 * `react` adds React's plugin (for pages of React views). */
export async function buildTestPage(folder: string, options: { react?: boolean; uses?: readonly string[] } = {}): Promise<BuiltUi> {
  const inputs = [folder, ...(options.uses ?? []), "src", "platform/contracts", "platform/bridge", "platform/web", "package-lock.json"];
  const name = folder.replace(/[^a-z0-9]+/gi, "-");
  const dir = await cachedBuild(name, inputs, async (outDir) => {
    const { build } = await import("vite");
    const plugins = options.react ? [(await import("@vitejs/plugin-react")).default()] : [];
    await build({ root: join(ROOT, folder), configFile: false, base: "./", plugins, logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  }, options.react ? "react" : "");
  return { dir, dispose: async () => {} };
}

export interface TestHost {
  readonly host: RunningHost;
  readonly url: string;
  readonly origin: string;
  /** The host's data folder (its settings database is SETTINGS_FILE in it). */
  readonly dataDir: string;
  /** The libmpv cores the sessions' engines run on, in the order they were made. */
  readonly cores: KeptCores;
  close(): Promise<void>;
}

/** The real host (every real service, audio output "null") on port 0 with a temporary data
 * folder, its settings store holding `seed` when given, `share` as its share sheet and
 * `makeEngineCore` making its engines' cores (a benchmark's reference run) when given. */
export async function startTestHost(
  distDir: string,
  log: (line: string) => void = () => {},
  seed: readonly SettingEntry[] = [],
  options: { share?: ShareSheet; makeEngineCore?: EngineCoreMaker } = {},
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), "varo-host-"));
  const cores = new KeptCores();
  let host: RunningHost;
  try {
    if (seed.length > 0) {
      const store = await openSqliteSettingsStore(join(dataDir, SETTINGS_FILE));
      for (const entry of seed) await store.set(entry);
      await store.close();
    }
    const make = options.makeEngineCore;
    const makeEngineCore: EngineCoreMaker = make ? (o, onEvent) => cores.keep(make(o, onEvent)) : cores.make;
    host = await startHost({ port: 0, dataDir, audioOutput: "null" }, { distDir, log, share: options.share, makeEngineCore });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    host,
    url: host.server.url,
    origin: host.server.origin,
    dataDir,
    cores,
    async close() {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Chromium {
  readonly browser: Browser;
  /** Process id of the browser's main process, for CPU accounting. */
  readonly pid: number;
  /** The browser's main process (tests that kill it wait for its exit). */
  readonly process: ChildProcess;
  close(): Promise<void>;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Chromium> {
  const server: BrowserServer = await chromium.launchServer({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    pid: server.process().pid ?? 0,
    process: server.process(),
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** A setting as the host has stored it, read through a bridge session of its own (the host
 * holds its database for itself alone). */
export async function storedSetting(h: TestHost, key: string): Promise<unknown> {
  const client = await SocketBridgeClient.connect({ connect: (sessionKey) => pageSocket(h.host.server, sessionKey) });
  try {
    const entries = await loadSettings(client);
    return entries.find((e) => e.key === key)?.value;
  } finally {
    client.dispose();
  }
}

/** A browser window's size, and whether it is a touch screen (a phone's) or not. */
export interface Screen {
  width: number;
  height: number;
  touch: boolean;
}

export const PHONE_SCREEN: Screen = { width: 390, height: 844, touch: true };

/** The context options of a phone, for tests that drive their contexts themselves. */
export const PHONE_CONTEXT = { viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height }, hasTouch: true, isMobile: true };
