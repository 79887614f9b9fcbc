import type { AppDirectories } from "./app_directories.ts";
import type { DiagnosticLog } from "./diagnostic_log.ts";
import type { EngineLibrary } from "./engine.ts";
import type { FileSystem } from "./file_system.ts";
import type { HttpService } from "./http_client.ts";
import type { MediaFolders } from "./media_folders.ts";
import type { MediaSession } from "./media_session.ts";
import type { MethodChannels } from "./method_channel.ts";
import type { Permissions } from "./permissions.ts";
import type { SettingsStoreService } from "./settings_store.ts";
import type { ShareSheet } from "./share_sheet.ts";
import type { SystemBars } from "./system_bars.ts";
import type { VideoPictures } from "./video_pictures.ts";
import type { WakeLock } from "./wake_lock.ts";

/** Every platform service the program uses, built by the entry point and handed down. */
export interface Platform {
  readonly engine: EngineLibrary;
  readonly settings: SettingsStoreService;
  readonly fs: FileSystem;
  readonly http: HttpService;
  readonly dirs: AppDirectories;
  readonly permissions: Permissions;
  readonly mediaFolders: MediaFolders;
  /** Thumbnails and seek previews of video files. */
  readonly pictures: VideoPictures;
  readonly share: ShareSheet;
  readonly channels: MethodChannels;
  readonly systemBars: SystemBars;
  readonly wakeLock: WakeLock;
  readonly mediaSession: MediaSession;
  readonly log: DiagnosticLog;
}

/** The page may not reach the host: it holds no access token, or one the host no longer takes.
 * The message says, in one sentence, how to open the app. */
export class HostAccessError extends Error {
  override readonly name = "HostAccessError";
}
