// Builds the whole host: the data folder, the settings database, the folder's access token, the
// services every session shares, the composition of each session's own (session_services.ts)
// and the server. main.ts runs it from the command line; tests start it the same way.
import type { ShareSheet } from "../contracts/share_sheet.ts";
import { load as loadNative } from "../native/index.ts";
import type { EngineCoreMaker } from "./engine/engine_config.ts";
import { stderrLog } from "./host_log.ts";
import type { HostLog } from "./host_log.ts";
import type { HostConfig } from "./host_service.ts";
import { createHostServer } from "./server.ts";
import type { HostServer, HostServerOptions, RouteHandler } from "./server.ts";
import { HostAppDirectories } from "./services/app_directories.ts";
import { ChannelLogos } from "./services/channel_logos.ts";
import { HostPictureSource, logoCacheDir, mediaInfoCacheDir, thumbnailCacheDir } from "./services/host_pictures.ts";
import { HostMediaFolders } from "./services/media_folders.ts";
import { TEXT_EXTENSIONS } from "./services/file_kinds.ts";
import { NodeFileSystem } from "./services/node_file_system.ts";
import { NodeHttpService } from "./services/node_http.ts";
import { HostPermissions } from "./services/permissions.ts";
import { HostShare } from "./services/share.ts";
import { accessToken, openHostStore, prepareDataFolder, removeHostRecord, writeHostRecord } from "./data_folder.ts";
import { videoRoute } from "./bridge_services/video_stream.ts";
import { composeSession } from "./session_services.ts";
import type { HostServices, HostSession } from "./session_services.ts";

export interface StartHostOptions {
  /** Where host and page log lines go; stderr by default. */
  readonly log?: HostLog;
  /** The built UI folder, when not the project's dist/. */
  readonly distDir?: string;
  /** Root of Android's shared storage; replaceable for tests. */
  readonly androidRoot?: string;
  /** The system's share sheet; tests hand in one whose commands they choose. */
  readonly share?: ShareSheet;
  /** How the sessions' engines make their libmpv cores; tests hand in one that keeps them, to
   * read libmpv's own values. */
  readonly makeEngineCore?: EngineCoreMaker;
  /** Server settings tests change (see HostServerOptions). */
  readonly server?: Pick<HostServerOptions, "sessionGraceMs" | "connectionLimits" | "maxSessions">;
}

export interface RunningHost {
  readonly server: HostServer<HostSession>;
  /** Stops the server (ending every session) and closes the settings database. */
  close(): Promise<void>;
}

export async function startHost(config: HostConfig, options: StartHostOptions = {}): Promise<RunningHost> {
  const log: HostLog = options.log ?? stderrLog;
  // The addon first: it bounds the C library's allocation pools, which holds only for pools
  // made after it (and the file system work below starts threads that allocate).
  loadNative();
  await prepareDataFolder(config.dataDir);
  // Held for this host alone: a second host on the folder refuses to start.
  const store = await openHostStore(config.dataDir, log);
  let token: string;
  try {
    // Read (or replaced) only while this host holds the folder.
    token = await accessToken(config.dataDir, { renew: config.newToken });
  } catch (e) {
    await store.close();
    throw e;
  }
  const dirs = new HostAppDirectories(config, { androidRoot: options.androidRoot });
  // The program writes only its exports and snapshots, all inside its external folder, and
  // reads as text only the playlists it imports and subtitle files.
  const fs = new NodeFileSystem({ writableRoots: async () => [await dirs.externalStorageDirectory()], textExtensions: TEXT_EXTENSIONS });

  const http = new NodeHttpService();
  const shared: HostServices = {
    config,
    log,
    settings: store,
    fs,
    http,
    dirs,
    permissions: new HostPermissions(options.androidRoot),
    mediaFolders: new HostMediaFolders({ androidRoot: options.androidRoot }),
    share: options.share ?? new HostShare(),
    makeEngineCore: options.makeEngineCore,
    pictures: new HostPictureSource({
      cacheDir: thumbnailCacheDir(config.dataDir),
      mediaInfoCacheDir: mediaInfoCacheDir(config.dataDir),
      logos: new ChannelLogos({ cacheDir: logoCacheDir(config.dataDir), http, log }),
      log,
    }),
  };
  const routes: Record<string, RouteHandler<HostSession>> = { "/video": videoRoute };

  let server: HostServer<HostSession>;
  try {
    server = await createHostServer({ ...options.server, config, token, compose: (port) => composeSession(port, shared), routes, distDir: options.distDir, log });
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
