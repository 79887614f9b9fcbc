// The "mediaFolders" bridge service: which folders a scan of the whole device covers.
import type { MediaFolders } from "../../contracts/media_folders.ts";
import type { Remote } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";

export function mediaFoldersService(folders: MediaFolders): SessionService<Remote<MediaFolders>> {
  return { ops: { storage: () => folders.storage() } };
}
