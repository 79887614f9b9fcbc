// Start-up: the UI toolkit, the engine library, the playback service, then the application
// inside the guarded zone. When start-up fails the page says why and offers to try again.
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { HostAccessError } from "../../platform/contracts/platform.ts";
import type { Platform } from "../../platform/contracts/platform.ts";
import { appServicesOf } from "../player_service/ui/app_services.tsx";
import { VaroPlayer } from "../player_service/index.ts";
import { linkMediaSession } from "../player_service/media_session_link.ts";
import { LOG_PREFIX, errorText } from "./error_text.ts";
import { FullPageMessage, GuardedViews, guardWindow } from "./guarded_zone.tsx";
import { VaroApp } from "./varo_app.tsx";

function rootElement(): HTMLElement {
  const existing = document.getElementById("root");
  if (existing) return existing;
  const div = document.createElement("div");
  div.id = "root";
  document.body.appendChild(div);
  return div;
}

export async function main(createPlatform: () => Promise<Platform>): Promise<void> {
  let platform: Platform | undefined;
  const report = (error: unknown) => {
    const line = LOG_PREFIX + errorText(error);
    // Before the platform exists there is no diagnostic log to write to.
    if (platform) platform.log.log(line);
    else console.error(line);
  };

  // 1. The UI toolkit. Errors the views throw while being built reach the log from here.
  const root = createRoot(rootElement(), {
    onCaughtError: (error) => report(error),
    onUncaughtError: (error) => report(error),
  });

  const showFailure = (error: unknown, busy: boolean) => {
    // A page without access to the host has not failed: it says how to open the app.
    const title = error instanceof HostAccessError ? "Varo Player" : "Varo Player could not start";
    const reason = error instanceof HostAccessError ? error.message : errorText(error);
    root.render(<FullPageMessage title={title} reason={reason} busy={busy} onRetry={() => void startUp()} />);
  };

  let lastFailure: unknown;
  const startUp = async (): Promise<void> => {
    if (lastFailure !== undefined) showFailure(lastFailure, true);
    try {
      // The platform is made once: a retry after a later step failed keeps it.
      platform ??= await createPlatform();
      // 2. The engine library, 3. the service.
      await platform.engine.ensureInitialized();
      await VaroPlayer.instance.init(platform);
    } catch (error) {
      lastFailure = error;
      if (!(error instanceof HostAccessError)) report(error);
      showFailure(error, false);
      return;
    }
    // 4. The application inside the guarded zone. The system's media controls follow the
    // service for the whole run, whichever screen is shown.
    guardWindow(window, report);
    const services = appServicesOf(VaroPlayer.instance, platform);
    linkMediaSession(VaroPlayer.instance, platform.mediaSession, undefined, services.nowPlaying);
    // Built as a transition, the first screen is made in short slices between which the page
    // stays responsive, instead of in one long task.
    startTransition(() => {
      root.render(
        <GuardedViews>
          <VaroApp services={services} />
        </GuardedViews>,
      );
    });
  };
  await startUp();
}
