// Builds the browser platform: one bridge connection to the host, a proxy for every host
// service, and the services the browser provides itself (video views, picture-in-picture,
// system bars, wake lock, media session).
import { showsVideo, type EnginePlayer } from "../contracts/engine.ts";
import type { Platform } from "../contracts/platform.ts";
import { createDiagnosticLog } from "./diagnostic_log.ts";
import { createDirsProxy } from "./proxies/dirs_proxy.ts";
import { createEngineProxy } from "./proxies/engine_proxy.ts";
import { createFsProxy } from "./proxies/fs_proxy.ts";
import { createHttpProxy } from "./proxies/http_proxy.ts";
import { createMediaFoldersProxy } from "./proxies/media_folders_proxy.ts";
import { createMediaSession } from "./browser/media_session.ts";
import { LocalMethodChannels } from "./browser/method_channels.ts";
import { createPermissionsProxy } from "./proxies/permissions_proxy.ts";
import { createPicturesProxy } from "./proxies/pictures_proxy.ts";
import { PIP_CHANNEL, createPipHandler } from "./browser/pip_channel.ts";
import { createSettingsProxy } from "./proxies/settings_proxy.ts";
import { createShareProxy } from "./proxies/share_proxy.ts";
import { checkHostAccess, endSessionWithPage, takeReplacedSession } from "./bridge_client/host_access.ts";
import { SocketBridgeClient } from "./bridge_client/socket_bridge_client.ts";
import { createSystemBars } from "./browser/system_bars.ts";
import { createVideoOutput } from "./video/video_output.ts";
import type { VideoProbe } from "./video/video_probe.ts";
import { createWakeLock } from "./browser/wake_lock.ts";

/** A page that measures the app (a benchmark, a browser test) may install a probe of every
 * video view as `varoVideoProbe` before the app's scripts run; the app itself installs none. */
function installedVideoProbe(): VideoProbe | undefined {
  const probe = (globalThis as { varoVideoProbe?: unknown }).varoVideoProbe;
  return typeof probe === "object" && probe !== null ? (probe as VideoProbe) : undefined;
}

export async function createWebPlatform(): Promise<Platform> {
  // The token leaves the address bar before anything else can copy the address; a page without
  // one the host takes stops here with the sentence that says how to open the app.
  await checkHostAccess();
  const bridge = await SocketBridgeClient.connect({ replaces: takeReplacedSession() });
  endSessionWithPage(bridge.sessionKey, () => bridge.dispose());
  // The program creates its one player at start-up; picture-in-picture asks it whether
  // something is playing and whether it has a picture.
  let player: EnginePlayer | undefined;
  const channels = new LocalMethodChannels();
  channels.setHandler(
    PIP_CHANNEL,
    createPipHandler({ isPlaying: () => player?.state.playing ?? false, hasVideo: () => (player ? showsVideo(player.state) : true) }),
  );
  const log = createDiagnosticLog(bridge);

  return {
    engine: {
      // The host initialises libmpv for each session itself; nothing to do on this side.
      ensureInitialized: async () => {},
      createPlayer: async () => {
        const created = await createEngineProxy(bridge);
        player = created;
        return created;
      },
      createVideoOutput: async (p) => createVideoOutput(bridge, p, { probe: installedVideoProbe(), log: (line) => log.log(line) }),
    },
    settings: createSettingsProxy(bridge),
    fs: createFsProxy(bridge),
    http: createHttpProxy(bridge),
    dirs: createDirsProxy(bridge),
    permissions: createPermissionsProxy(bridge),
    mediaFolders: createMediaFoldersProxy(bridge),
    pictures: createPicturesProxy(bridge, (e) => log.log(`Seek preview failed: ${(e as Error).message ?? String(e)}`)),
    share: createShareProxy(bridge),
    channels,
    systemBars: createSystemBars(),
    wakeLock: createWakeLock(),
    mediaSession: createMediaSession(),
    log,
  };
}
