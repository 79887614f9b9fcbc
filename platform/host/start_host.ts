// Builds the whole host: the data folder, the settings database, every bridge service and the
// server. main.ts runs it from the command line; tests start it the same way.
import type { ShareSheet } from "../contracts/share_sheet.ts";
import type { HostLog } from "./bridge_session.ts";
import { fsService } from "./bridge_services/fs_service.ts";
import { httpService } from "./bridge_services/http_service.ts";
import { mediaFoldersService } from "./bridge_services/media_folders_service.ts";
import { picturesService } from "./bridge_services/pictures_service.ts";
import { settingsService } from "./bridge_services/settings_service.ts";
import { dirsService, logService, permissionsService, shareService } from "./bridge_services/simple_services.ts";
import type { HostConfig, HostServiceFactory } from "./host_service.ts";
import { createHostServer } from "./server.ts";
import type { HostServer, HostServerOptions, RouteHandler } from "./server.ts";
import { HostAppDirectories } from "./services/app_directories.ts";
import { HostPictureSource, thumbnailCacheDir } from "./services/host_pictures.ts";
import { HostMediaFolders } from "./services/media_folders.ts";
import { NodeFileSystem } from "./services/node_file_system.ts";
import { NodeHttpService } from "./services/node_http.ts";
import { HostPermissions } from "./services/permissions.ts";
import { HostShare } from "./services/share.ts";
import { openHostStore, prepareDataFolder, removeHostRecord, writeHostRecord } from "./data_folder.ts";
import { engineService } from "./engine_service.ts";
import { videoRoute, videoService } from "./video_stream.ts";


export interface StartHostOptions {
  /** Where host and page log lines go; stderr by default. */
  readonly log?: HostLog;
  /** The built UI folder, when not the project's dist/. */
  readonly distDir?: string;
  /** Root of Android's shared storage; replaceable for tests. */
  readonly androidRoot?: string;
  /** The system's share sheet; tests hand in one whose commands they choose. */
  readonly share?: ShareSheet;
  /** Server settings tests change (see HostServerOptions). */
  readonly server?: Pick<HostServerOptions, "sessionGraceMs" | "launchCodeTtlMs" | "now">;
}

export interface RunningHost {
  readonly server: HostServer;
  /** Stops the server (ending every session) and closes the settings database. */
  close(): Promise<void>;
}

export async function startHost(config: HostConfig, options: StartHostOptions = {}): Promise<RunningHost> {
  const log: HostLog = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  await prepareDataFolder(config.dataDir);
  // Held for this host alone: a second host on the folder refuses to start.
  const store = await openHostStore(config.dataDir, log);
  const dirs = new HostAppDirectories(config, { androidRoot: options.androidRoot });
  // The program writes only its exports and snapshots, all inside its external folder.
  const fs = new NodeFileSystem({ writableRoots: async () => [await dirs.externalStorageDirectory()] });

  const services: HostServiceFactory[] = [
    settingsService(store),
    fsService(fs),
    httpService(new NodeHttpService()),
    dirsService(dirs),
    permissionsService(new HostPermissions(options.androidRoot)),
    mediaFoldersService(new HostMediaFolders({ androidRoot: options.androidRoot })),
    shareService(options.share ?? new HostShare()),
    picturesService(new HostPictureSource({ cacheDir: thumbnailCacheDir(config.dataDir), log })),
    logService(log),
    engineService,
    videoService,
  ];
  const routes: Record<string, RouteHandler> = { "/video": videoRoute };

  let server: HostServer;
  try {
    server = await createHostServer({ ...options.server, config, services, routes, distDir: options.distDir, log });
  } catch (e) {
    await store.close();
    throw e;
  }
  try {
    await writeHostRecord(config.dataDir, server.origin);
  } catch (e) {
    await server.close();
    await store.close();
    throw e;
  }
  return {
    server,
    async close() {
      await server.close();
      await removeHostRecord(config.dataDir);
      await store.close();
    },
  };
}
