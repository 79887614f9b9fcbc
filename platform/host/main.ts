// The host's command line: `npm start` runs this. It starts the server on loopback, prints the
// app's URL (with the data folder's token) on a line of its own and opens the app in a browser
// unless told not to. The browser is opened on a launch file only the user can read, never on
// an address that carries or trades for the token: a process's command line is readable by
// every local user (launch_file.ts).
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { HostConfig } from "./host_service.ts";
import { writeLaunchFile } from "./launch_file.ts";
import type { LaunchFile } from "./launch_file.ts";
import { findCommand } from "./services/share.ts";
import { startHost } from "./start_host.ts";

export const DEFAULT_PORT = 8123;

const HELP = `Usage: npm start -- [options]

Starts the Varo Player host on 127.0.0.1 and opens the app in a browser.

Options:
  --port N            port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --data-dir DIR      folder for the settings database and the app's files
                      (default $XDG_DATA_HOME/varo-player or ~/.local/share/varo-player)
  --external-dir DIR  the app's external storage folder (exports, snapshots)
                      (default: Android's shared storage when present, else DATA_DIR/external)
  --audio-output AO   libmpv audio output, e.g. pulse, pipewire, alsa, null
                      (default: libmpv tries the system's outputs in its own order)
  --browser CMD       browser command to open the app with (default: the system's opener)
  --no-open           do not open a browser; just print the address
  --new-token         replace the data folder's access token: pages and installed apps
                      holding the old one need the new address
  --help              show this text
`;

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export interface HostCommandLine {
  readonly config: HostConfig;
  readonly browser?: string;
  readonly open: boolean;
  readonly help: boolean;
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(homedir(), ".local", "share");
  return join(base, "varo-player");
}

export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: "string" },
        "data-dir": { type: "string" },
        "external-dir": { type: "string" },
        "audio-output": { type: "string" },
        browser: { type: "string" },
        "no-open": { type: "boolean" },
        "new-token": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const portText = values.port ?? String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port needs a number from 0 to 65535, not "${portText}"`);
  return {
    config: {
      port,
      dataDir: values["data-dir"] ?? defaultDataDir(env),
      externalDir: values["external-dir"],
      audioOutput: values["audio-output"],
      ...(values["new-token"] ? { newToken: true } : {}),
    },
    browser: values.browser,
    open: !values["no-open"],
    help: values.help ?? false,
  };
}

const OPENERS = ["xdg-open", "termux-open-url", "chromium", "chromium-browser", "google-chrome", "firefox"];

/** How long a launch file waits for the browser to use it. */
const LAUNCH_FILE_LIFE_MS = 5 * 60_000;

/** Opens the URL in a browser; a launch that fails is only a note, the URL is printed anyway. */
async function openBrowser(url: string, browser: string | undefined): Promise<void> {
  let command: string | undefined;
  let args: string[] = [];
  if (browser) {
    // The user's own command with its own arguments; the URL is one more argument, no shell.
    [command, ...args] = browser.trim().split(/\s+/);
  } else {
    command = await findCommand(OPENERS);
  }
  if (!command) {
    console.log("No browser found to open; open the address above yourself.");
    return;
  }
  const child = spawn(command, [...args, url], { stdio: "ignore", detached: true });
  child.on("error", (e) => console.log(`Could not open a browser (${e.message}); open the address above yourself.`));
  child.on("exit", (code) => {
    if (code) console.log(`The browser command ended with code ${code}; open the address above yourself if no window showed.`);
  });
  child.unref();
}

async function main(): Promise<void> {
  let cli: HostCommandLine;
  try {
    cli = parseCommandLine(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(HELP);
    return;
  }
  let host;
  try {
    host = await startHost(cli.config);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EADDRINUSE") {
      process.stderr.write(`Port ${cli.config.port} is in use. Choose another with --port N (0 picks a free one).\n`);
    } else {
      process.stderr.write(`The Varo host could not start: ${err.message}\n`);
    }
    process.exit(1);
  }
  // Listened for before the address is printed: whoever reads it may stop the host at once, and
  // a signal with no listener yet ends the process without its clean-up.
  let launchFile: LaunchFile | undefined;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`${signal}: stopping the Varo host.`);
    const fileGone = launchFile?.remove() ?? Promise.resolve();
    Promise.all([host.close(), fileGone]).then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`Stopping failed: ${(e as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  console.log("Varo Player is running. Open it at:");
  console.log(host.server.url);
  console.log("The address carries this data folder's access token: anyone with it can use the app, so keep it to yourself.");
  console.log(`Once opened, the browser keeps the token: ${host.server.origin}/ and the installed app open directly, also after a restart.`);
  if (cli.open) {
    try {
      launchFile = await writeLaunchFile(host.server.origin, host.server.token);
      const file = launchFile;
      const used = host.server.onLaunch(() => {
        used.dispose();
        void file.remove();
      });
      setTimeout(() => void file.remove(), LAUNCH_FILE_LIFE_MS).unref();
      await openBrowser(launchFile.url, cli.browser);
    } catch (e) {
      console.log(`Could not open a browser (${(e as Error).message}); open the address above yourself.`);
    }
  }
}

// Run only as the entry script, so tests can import the parser.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
