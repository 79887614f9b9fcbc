// A listener of a host event or engine report that throws has nobody above it to catch the
// failure. The browser's own event targets hand such failures to reportError, which fires the
// window's "error" event; the program's guarded zone writes that as its "Varo error: " line.
// The same is done here, so the failure reaches the diagnostic log and the other listeners and
// later reports still run.

export type ListenerFailureSink = (error: unknown) => void;

export function reportListenerFailure(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  // Outside a browser (Node runs the proxies in tests) there is no window to tell.
  else console.error("listener failed:", error);
}
