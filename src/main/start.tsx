// The browser entry point: the one place that builds the web platform and hands it to the
// program's start-up.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import type { DiagnosticLog } from "../../platform/contracts/diagnostic_log.ts";
import { createWebPlatform } from "../../platform/web/create_web_platform.ts";
import { registerShellWorker } from "../../platform/web/shell/register_service_worker.ts";
import { main } from "./main.tsx";

// Lines from before the platform exists wait for its diagnostic log.
let log: DiagnosticLog | undefined;
const early: string[] = [];
const report = (line: string) => (log ? log.log(line) : void early.push(line));

void main(async () => {
  const platform = await createWebPlatform();
  log = platform.log;
  for (const line of early.splice(0)) log.log(line);
  return platform;
});
registerShellWorker(report);
