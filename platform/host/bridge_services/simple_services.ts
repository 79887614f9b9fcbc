// The small services: application directories, permissions, share and the page's log lines.
import type { AppDirectories } from "../../contracts/app_directories.ts";
import type { Permissions, StoragePermission } from "../../contracts/permissions.ts";
import type { ShareSheet } from "../../contracts/share_sheet.ts";
import type { HostLog } from "../bridge_session.ts";
import type { HostServiceFactory } from "../host_service.ts";
import { argOneOf, argOptional, argString } from "../validate.ts";
import { readShareableFile } from "./shareable_file.ts";

const PERMISSIONS: readonly StoragePermission[] = ["videos", "storage", "manageExternalStorage"];

export function dirsService(dirs: AppDirectories): HostServiceFactory {
  return () => ({
    name: "dirs",
    ops: { externalStorageDirectory: () => dirs.externalStorageDirectory() },
  });
}

export function permissionsService(permissions: Permissions): HostServiceFactory {
  return () => ({
    name: "permissions",
    ops: {
      status: (args) => permissions.status(argOneOf(args, 0, "kind", PERMISSIONS)),
      request: (args) => permissions.request(argOneOf(args, 0, "kind", PERMISSIONS)),
    },
  });
}

export function shareService(share: ShareSheet): HostServiceFactory {
  return () => ({
    name: "share",
    ops: {
      shareFile: (args) =>
        share.shareFile(argString(args, 0, "path"), {
          mimeType: argOptional(args, 1, argString, "mimeType"),
          subject: argOptional(args, 2, argString, "subject"),
        }),
      /** The file's name and bytes, for the browser's own share sheet. */
      readFile: (args) => readShareableFile(argString(args, 0, "path")),
    },
  });
}

/** Longest page log line kept; the rest is cut so one call cannot flood the host's log. */
const MAX_LOG_LINE = 16 * 1024;

export function logService(log: HostLog): HostServiceFactory {
  return (session) => ({
    name: "log",
    ops: {
      log: (args) => {
        const line = argString(args, 0, "message");
        log(`[page ${session.id}] ${line.length > MAX_LOG_LINE ? `${line.slice(0, MAX_LOG_LINE)}…` : line}`);
      },
    },
  });
}
