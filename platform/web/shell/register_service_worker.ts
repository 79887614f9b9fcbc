// Installs the app's service worker (platform/web/shell/service_worker.js) once the page has
// loaded, so that its set-up never competes with the first screen. A browser without service
// workers, or one that refuses (a private window), simply has the app without its shell.
import { SHELL_WORKER_PATH } from "../../bridge/shell_paths.ts";

/** `report` is told why the worker could not be installed (the diagnostic log). */
export function registerShellWorker(report: (line: string) => void): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SHELL_WORKER_PATH, { scope: "/" }).catch((e: unknown) => {
      report(`The app's service worker could not be installed: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}
