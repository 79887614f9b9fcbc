// The browser entry point: the one place that builds the web platform and hands it to the
// program's start-up.
import { createWebPlatform } from "../../platform/web/create_web_platform.ts";
import { main } from "./main.tsx";

void main(createWebPlatform);
