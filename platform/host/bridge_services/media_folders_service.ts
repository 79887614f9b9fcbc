// The "mediaFolders" bridge service: which folders a scan of the whole device covers.
import type { MediaFolders } from "../../contracts/media_folders.ts";
import type { BridgeServiceFactory } from "../host_service.ts";

export function mediaFoldersService(folders: MediaFolders): BridgeServiceFactory<"mediaFolders"> {
  return () => ({
    name: "mediaFolders",
    ops: { storage: () => folders.storage() },
  });
}
