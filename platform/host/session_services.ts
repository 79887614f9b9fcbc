// One bridge session's services, composed in one place: the session's engine player first, then
// its video hub over the engine's frames, then the services of the bridge's table, each given
// what it works on. While the page is away its engine is paused (away_pause.ts). Closing frees
// them in the reverse order: the page's listings, bodies and picture requests, then the video
// hub (which gives its frames back to the renderer), and the engine last.
import type { BridgeOperations } from "../bridge/operations.ts";
import type { AppDirectories } from "../contracts/app_directories.ts";
import type { HttpService } from "../contracts/http_client.ts";
import type { MediaFolders } from "../contracts/media_folders.ts";
import type { Permissions } from "../contracts/permissions.ts";
import type { ShareSheet } from "../contracts/share_sheet.ts";
import type { PictureSource } from "../contracts/video_pictures.ts";
import { AwayPause } from "./away_pause.ts";
import { errorData } from "./bridge_session.ts";
import { fsService } from "./bridge_services/fs_service.ts";
import type { ReadAheadLimits } from "./bridge_services/fs_read_ahead.ts";
import { httpService } from "./bridge_services/http_service.ts";
import { mediaFoldersService } from "./bridge_services/media_folders_service.ts";
import { picturesService } from "./bridge_services/pictures_service.ts";
import { settingsService } from "./bridge_services/settings_service.ts";
import { dirsService, logService, permissionsService, shareService } from "./bridge_services/simple_services.ts";
import type { EngineCoreMaker } from "./engine/engine_config.ts";
import { MpvEnginePlayer } from "./engine/mpv_engine_player.ts";
import { engineService } from "./bridge_services/engine_service.ts";
import type { HostLog } from "./host_log.ts";
import type { ComposedSession, HostConfig, SessionPort, SessionService, ServiceTable } from "./host_service.ts";
import type { BatchFileSystem } from "./services/folder_batches.ts";
import type { SqliteSettingsStore } from "./services/sqlite_settings_store.ts";
import { VideoHub, videoService } from "./bridge_services/video_stream.ts";

/** What the host builds once and every session's services share. */
export interface HostServices {
  readonly config: HostConfig;
  readonly log: HostLog;
  readonly settings: SqliteSettingsStore;
  readonly fs: BatchFileSystem;
  /** How far the file system reads ahead for a walk (the default limits unless given). */
  readonly readAheadLimits?: ReadAheadLimits;
  readonly http: HttpService;
  readonly dirs: AppDirectories;
  readonly permissions: Permissions;
  readonly mediaFolders: MediaFolders;
  readonly pictures: PictureSource;
  readonly share: ShareSheet;
  /** How the sessions' engines make their libmpv cores (`new MpvCore` unless given). */
  readonly makeEngineCore?: EngineCoreMaker;
}

export interface HostSession extends ComposedSession {
  readonly table: ServiceTable<BridgeOperations>;
  readonly engine: MpvEnginePlayer;
  readonly video: VideoHub;
}

export function composeSession(port: SessionPort, host: HostServices): HostSession {
  const { config, log } = host;
  /** What to free, in the order it was built. */
  const built: (() => void | Promise<void>)[] = [];
  const own = <M>(service: SessionService<M>) => {
    if (service.close) built.push(() => service.close!());
    return service.ops;
  };
  const freeAll = async () => {
    for (const free of built.splice(0).reverse()) {
      try {
        await free();
      } catch (e) {
        log(`bridge session ${port.id}: cleanup failed: ${errorData(e).message}`);
      }
    }
  };

  try {
    const engine = new MpvEnginePlayer({ audioOutput: config.audioOutput, log, makeCore: host.makeEngineCore });
    built.push(() => engine.destroy());
    const video = new VideoHub(engine.frames);
    built.push(() => video.close());
    const table: ServiceTable<BridgeOperations> = {
      engine: own(engineService(engine, port)),
      video: own(videoService(video)),
      settings: own(settingsService(host.settings, port)),
      fs: own(fsService(host.fs, host.readAheadLimits)),
      http: own(httpService(host.http)),
      dirs: own(dirsService(host.dirs)),
      permissions: own(permissionsService(host.permissions)),
      mediaFolders: own(mediaFoldersService(host.mediaFolders)),
      pictures: own(picturesService(host.pictures)),
      share: own(shareService(host.share, host.dirs)),
      log: own(logService(log, port.id)),
    };
    const awayPause = new AwayPause(engine, log);
    // Closed first, before anything it could pause is freed.
    built.push(() => awayPause.close());
    let closing: Promise<void> | undefined;
    return { table, engine, video, pageAway: () => awayPause.away(), pageBack: () => awayPause.back(), close: () => (closing ??= freeAll()) };
  } catch (e) {
    // Nobody else knows of what was built so far.
    void freeAll();
    throw e;
  }
}
