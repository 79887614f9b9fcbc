// The host's diagnostic log: where the host, its engines and the pages' log lines write. The
// host's start-up gives the one log every part of it writes to (stderr unless a test keeps the
// lines), so a failure anywhere in the host is found in one place.
import type { ListenerFailureSink } from "../contracts/emitter.ts";

export type HostLog = (line: string) => void;

export const stderrLog: HostLog = (line) => void process.stderr.write(`${line}\n`);

/** A failure as log text: its stack where it has one (where it failed is what the log is read
 * for), else its message. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return String(e);
}

/** The failure sink of an emitter whose listeners' failures the host logs, each as one entry
 * after `what`. */
export function logListenerFailures(log: HostLog, what: string): ListenerFailureSink {
  return (e) => log(`${what}: a listener failed: ${failureText(e)}`);
}
