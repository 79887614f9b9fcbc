// The "mediaFolders" bridge service: which folders a scan of the whole device covers.
import type { MediaFolders } from "../../contracts/media_folders.ts";
import type { HostServiceFactory } from "../host_service.ts";

export function mediaFoldersService(folders: MediaFolders): HostServiceFactory {
  return () => ({
    name: "mediaFolders",
    ops: { storage: () => folders.storage() },
  });
}
