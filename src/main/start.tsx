// The browser entry point: the one place that builds the web platform and hands it to the
// program's start-up.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { createWebPlatform } from "../../platform/web/create_web_platform.ts";
import { registerShellWorker } from "../../platform/web/shell/register_service_worker.ts";
import { main } from "./main.tsx";

void main(createWebPlatform);
registerShellWorker();
