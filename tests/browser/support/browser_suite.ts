// The set-up a browser test file shares between its tests: the UI (or a test page) built once,
// the real host serving it, one chromium; and a page of the app in a fresh browser context
// that fails its test on any uncaught page error.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { after, before } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { ShareSheet } from "../../../platform/contracts/share_sheet.ts";
import type { BridgeSession } from "../../../platform/host/bridge_session.ts";
import type { HostSession } from "../../../platform/host/session_services.ts";
import type { SettingEntry } from "../../../platform/host/services/sqlite_settings_store.ts";
import { PHONE_SCREEN, buildFixture, buildUi, launchChromium, startTestHost, type Chromium, type Screen, type TestHost } from "../../../harness/browser_harness.ts";
import { clipCopies } from "../../../harness/player_page.ts";

export type BuiltPage = Awaited<ReturnType<typeof buildUi>>;

export interface BrowserSuite {
  /** The built UI (or the test page), served by every host of the suite. */
  readonly ui: BuiltPage;
  /** The host the suite started on the build, unless it was asked for none. */
  readonly host: TestHost;
  readonly chrome: Chromium;
  /** Another host on the same build, with settings stored in advance and a share sheet of its
   * own when given; it is closed with the suite. */
  startHost(seed?: readonly SettingEntry[], options?: { share?: ShareSheet }): Promise<TestHost>;
}

export interface SuiteOptions {
  /** A test page under tests/browser/fixtures to build and serve in place of the UI. */
  fixture?: string;
  /** Whether the suite starts a host before the tests (default true). Files whose tests each
   * want a host of their own say false and use `startHost`. */
  host?: boolean;
}

/** Registers the file's `before` and `after`: build, chromium and host up before the first
 * test, all closed after the last. Call it at the top level of the test file; the getters
 * answer once `before` has run. A file's own `before`/`after` may go beside it. */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  let ui: BuiltPage | undefined;
  let chrome: Chromium | undefined;
  let host: TestHost | undefined;
  const hosts: TestHost[] = [];

  before(async () => {
    ui = options.fixture === undefined ? await buildUi() : await buildFixture(options.fixture);
    chrome = await launchChromium();
    if (options.host !== false) host = await startTestHost(ui.dir);
  });

  after(async () => {
    await chrome?.close();
    await host?.close();
    for (const h of hosts) await h.close();
    await ui?.dispose();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    assert.ok(value, `the suite's ${what} is not up (asked before the suite's before hook ran, or it failed)`);
    return value;
  };

  return {
    get ui() {
      return ready(ui, "build");
    },
    get chrome() {
      return ready(chrome, "chromium");
    },
    get host() {
      return ready(host, options.host === false ? "host (it was asked for none)" : "host");
    },
    async startHost(seed = [], startOptions = {}) {
      const h = await startTestHost(ready(ui, "build").dir, () => {}, seed, startOptions);
      hosts.push(h);
      return h;
    },
  };
}

export { PHONE_CONTEXT, PHONE_SCREEN, type Screen } from "../../../harness/browser_harness.ts";

export interface PageOptions {
  /** Default: the phone, 390x844 with touch. */
  screen?: Screen;
  /** Left to the browser's default unless given. */
  deviceScaleFactor?: number;
  /** The host whose page is opened; default the suite's. */
  host?: TestHost;
  /** The address to go to; default the host's URL (with its launch token). */
  url?: string;
  /** A script every page of the context runs before the app's own. */
  initScript?: string;
  /** Called on the new page before it goes to the app (listeners that must see it start). */
  beforeGoto?: (page: Page, context: BrowserContext) => void | Promise<void>;
  /** A text the app shows once it is up: `run` starts when it shows (within 15 s). */
  shows?: string;
  /** The page's clock is the test's (playwright's page.clock, installed before the app
   * starts): time flows as usual, and `page.clock.runFor(ms)` moves it on at once, firing
   * the timers that fall due on the way in order. */
  clock?: boolean;
}

export type PageRun = (page: Page, context: BrowserContext) => Promise<void>;

/** Opens the app in a fresh context (a phone unless `options.screen` says otherwise), runs
 * `run` on its page, then checks that the page threw no uncaught error; the context is closed
 * whatever happens. */
export async function withPage(suite: BrowserSuite, run: PageRun, options: PageOptions = {}): Promise<void> {
  const screen = options.screen ?? PHONE_SCREEN;
  const context = await suite.chrome.browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    hasTouch: screen.touch,
    isMobile: screen.touch,
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
  });
  try {
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    if (options.clock) await page.clock.install();
    await options.beforeGoto?.(page, context);
    await page.goto(options.url ?? (options.host ?? suite.host).url);
    if (options.shows !== undefined) await page.getByText(options.shows).waitFor({ timeout: 15000 });
    await run(page, context);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}

/** A page of the app and the host's session of it (with its engine). */
export interface SessionPage {
  readonly page: Page;
  /** The host's session of the page (found among the sessions that started with it). */
  session(): BridgeSession<HostSession>;
}

/** withPage, with a way to find the host's session of the page. */
export async function withSessionPage(suite: BrowserSuite, run: (p: SessionPage) => Promise<void>, options: PageOptions = {}): Promise<void> {
  const h = options.host ?? suite.host;
  let known = new Set<number>();
  const session = () => {
    const found = [...h.host.server.sessions].find((s) => !known.has(s.id) && !s.isClosed);
    assert.ok(found, "the page's session");
    return found;
  };
  await withPage(suite, (page) => run({ page, session }), {
    ...options,
    host: h,
    beforeGoto: async (page, context) => {
      known = new Set([...h.host.server.sessions].map((s) => s.id));
      await options.beforeGoto?.(page, context);
    },
  });
}

/** Copies of the clip `make` gives, each under a name of its own (a fresh path has no resume
 * position stored), made before the file's tests and removed after them. */
export function suiteClipCopies(make: () => string): { of(name: string): string } {
  let copies: ReturnType<typeof clipCopies> | undefined;
  before(() => {
    copies = clipCopies(make());
  });
  after(() => {
    if (copies) rmSync(copies.dir, { recursive: true, force: true });
  });
  return {
    of: (name) => {
      assert.ok(copies, "the clip copies are made in the suite's before hook");
      return copies.of(name);
    },
  };
}
