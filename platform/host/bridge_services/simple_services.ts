// The small services: application directories, permissions, share and the page's log lines.
import type { AppDirectories } from "../../contracts/app_directories.ts";
import type { Permissions, StoragePermission } from "../../contracts/permissions.ts";
import type { ShareSheet } from "../../contracts/share_sheet.ts";
import type { HostLog } from "../host_log.ts";
import { RateLimitedLog } from "../rate_limited_log.ts";
import type { RateLimit } from "../rate_limited_log.ts";
import type { Remote, ShareOperations } from "../../bridge/operations.ts";
import type { DiagnosticLog } from "../../contracts/diagnostic_log.ts";
import type { SessionService } from "../host_service.ts";
import { argOneOf, argOptional, argString } from "../validate.ts";
import { readShareableFile, shareablePath } from "./shareable_file.ts";

const PERMISSIONS: readonly StoragePermission[] = ["videos", "storage", "manageExternalStorage"];

export function dirsService(dirs: AppDirectories): SessionService<Remote<AppDirectories>> {
  return { ops: { externalStorageDirectory: () => dirs.externalStorageDirectory() } };
}

export function permissionsService(permissions: Permissions): SessionService<Remote<Permissions>> {
  return {
    ops: {
      status: (args) => permissions.status(argOneOf(args, 0, "kind", PERMISSIONS)),
      request: (args) => permissions.request(argOneOf(args, 0, "kind", PERMISSIONS)),
    },
  };
}

/** Sharing, of what may be shared (see shareable_file.ts) alone. */
export function shareService(share: ShareSheet, dirs: AppDirectories): SessionService<ShareOperations> {
  return {
    ops: {
      shareFile: async (args) => {
        const path = argString(args, 0, "path");
        const options = { mimeType: argOptional(args, 1, argString, "mimeType"), subject: argOptional(args, 2, argString, "subject") };
        await share.shareFile(await shareablePath(path, dirs), options);
      },
      /** The file's name and bytes, for the browser's own share sheet. */
      readFile: (args) => readShareableFile(argString(args, 0, "path"), dirs),
    },
  };
}

/** Longest page log line kept; the rest is cut so one call cannot flood the host's log. */
const MAX_LOG_LINE = 16 * 1024;

/** Control characters (C0, DEL, C1): terminal escapes, carriage returns and line breaks that
 * would let a page forge or hide the host's own lines. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;

/** A page's text as one log line: each run of control characters becomes one space. */
export function logLineOf(text: string): string {
  const line = text.length > MAX_LOG_LINE ? `${text.slice(0, MAX_LOG_LINE)}…` : text;
  return line.replace(CONTROL, " ");
}

/** Page log lines written as they come; past this many in a window they are counted, and told
 * in one line, so a page that logs in a loop cannot flood the host's log. */
export const PAGE_LOG_LIMIT: RateLimit = { lines: 100, windowMs: 10_000 };

/** The page's log lines, written to the host's log under the session's id. */
export function logService(log: HostLog, sessionId: number): SessionService<Remote<DiagnosticLog>> {
  const lines = new RateLimitedLog(log, (n) => `[page ${sessionId}] ${n} more lines of the page's log were left out`, PAGE_LOG_LIMIT);
  return {
    ops: {
      log: (args) => {
        lines.write(`[page ${sessionId}] ${logLineOf(argString(args, 0, "message"))}`);
      },
    },
    close: () => lines.close(),
  };
}
