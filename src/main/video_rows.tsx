// The rows of the Videos list: a file (its picture, name, size, duration and resolution, and
// how far it was watched) and a folder of the folder view (its name, count and newest date).
// A file row asks for its media info while it is on screen, as it does for its picture.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FolderIcon from "@mui/icons-material/Folder";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { fileTitle } from "./file_texts.ts";
import type { HomeScreenState } from "./home_screen_state.ts";
import { durationText, resolutionText, watchedShare } from "./media_texts.ts";
import { rowFocusSx } from "./row_look.ts";
import { useRowPress } from "./use_row_press.ts";
import { useWhileWanted } from "./use_while_wanted.ts";
import type { FolderSummary } from "./video_order.ts";
import { VideoTile } from "./video_tile.tsx";

/**
 * Shared by file and folder rows. VirtualRows places rows by this number without measuring them,
 * so a row's content has to fit in it; the texts stay on one line each for that reason.
 */
export const FILE_ROW_HEIGHT = 64;

/**
 * Gives the size text at once when the state already knows it, otherwise an empty string until the
 * state's answer arrives and triggers a render.
 */
function useSizeText(state: HomeScreenState, path: string): string {
  // The initializer runs on the first render only, so a known size is there from the start instead
  // of appearing after the effect. Later changes of path or files go through the effect.
  const [text, setText] = useState(() => state.knownSizeOf(path) ?? "");
  // A new scan (a new `files`) reads the sizes again.
  const files = state.files;
  useEffect(() => {
    const known = state.knownSizeOf(path);
    if (known !== undefined) {
      setText(known);
      return;
    }
    // Each run of the effect has its own flag. The cleanup clears it when the path or files change
    // or the row is removed, so a late answer for an earlier request cannot overwrite the newer
    // text.
    let shown = true;
    void state._sizeOf(path).then((t) => shown && setText(t));
    return () => {
      shown = false;
    };
  }, [state, path, files]);
  return text;
}

/**
 * One element reused before the duration and before the resolution, each time inside the same
 * condition as its text, so a missing fact takes its separator with it. It is hidden from screen
 * readers.
 */
const dot = <Box component="span" aria-hidden sx={{ mx: "6px" }}>•</Box>;

/**
 * Joins facts that arrive at different times: the size is asked for by every built row, even one
 * just outside the view, while media info and the picture wait for inView. Each part renders
 * without the others, and the second text line has a minimum height so the row does not shift as
 * they fill in.
 */
export function FileRow(props: { state: HomeScreenState; path: string; inView: boolean }) {
  const { state, path } = props;
  const size = useSizeText(state, path);
  const info = useWhileWanted(state.facts.mediaInfo, path, props.inView, null);
  const duration = durationText(info?.duration);
  const resolution = resolutionText(info?.video);
  // The resume position is looked up through a PlayItem made from the path, and the share also
  // needs the duration from the media info. A null result draws no bar, while a share of 0 would
  // still draw an empty one.
  const watched = watchedShare(state.service.resumeFor(new PlayItem(fileUriOf(path), fileTitle(path), false)), info?.duration);
  const press = useRowPress(
    () => void state._playRow(path),
    () => void state._fileActions(path),
  );
  return (
    <ButtonBase
      data-testid="video-row"
      data-path={path}
      {...press}
      sx={{ width: "100%", height: "100%", px: 2, display: "flex", justifyContent: "flex-start", gap: 2, textAlign: "left", userSelect: "none", WebkitTouchCallout: "none", ...rowFocusSx }}
    >
      <Box sx={{ position: "relative", flex: "none" }}>
        <VideoTile path={path} wanted={props.inView} />
        {watched !== null && <WatchedBar share={watched} />}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: "text.primary", fontSize: 14 }}>
          {fileTitle(path)}
        </Typography>
        <Typography component="div" noWrap sx={{ color: "text.muted", fontSize: 12, minHeight: 18 }}>
          <span data-testid="size">{size}</span>
          {duration && (
            <>
              {dot}
              <span data-testid="duration">{duration}</span>
            </>
          )}
          {resolution && (
            <>
              {dot}
              <span data-testid="resolution">{resolution}</span>
            </>
          )}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A thin bar along the foot of the picture: the watched share in the accent colour. */
export function WatchedBar(props: { share: number }) {
  // The share is a fraction of 1: 0.456 gives a 46% wide bar and label, while data-share keeps
  // "0.456". A share above 1 would be clipped by the bar's hidden overflow, but not in the label.
  const percent = Math.round(props.share * 100);
  return (
    <Box
      data-testid="watched"
      data-share={props.share.toFixed(3)}
      role="img"
      aria-label={`${percent}% dekha`}
      sx={{ position: "absolute", left: 3, right: 3, bottom: 2, height: 3, borderRadius: 2, overflow: "hidden", bgcolor: (t) => alpha(t.palette.common.white, 0.35) }}
    >
      <Box sx={{ width: `${percent}%`, height: "100%", bgcolor: "primary.main" }} />
    </Box>
  );
}

/**
 * Built once for all rows, because creating a formatter costs far more than using it. With no time
 * zone given, the date follows the device's own zone.
 */
const dateFormat = new Intl.DateTimeFormat("en-US", { day: "numeric", month: "short", year: "numeric" });

/** "12 videos • Dec 20, 2026": the count and, once known, the newest file's date. */
export function folderSummaryText(folder: FolderSummary): string {
  const count = `${folder.files.length} videos`;
  // Compared with null rather than tested for truth, so a time of 0 still counts as a known date.
  return folder.newestMs === null ? count : `${count} • ${dateFormat.format(folder.newestMs)}`;
}

/**
 * Needs no inView and starts no requests: everything shown is already in the summary made by
 * foldersOf. The click hands over the path, not the name, because /a/Movies and /b/Movies have the
 * same name.
 */
export function FolderRow(props: { state: HomeScreenState; folder: FolderSummary }) {
  const { state, folder } = props;
  return (
    <ButtonBase
      data-testid="folder-row"
      data-path={folder.path}
      onClick={() => state._openFolder(folder.path)}
      sx={{ width: "100%", height: "100%", px: 2, display: "flex", justifyContent: "flex-start", gap: 2, textAlign: "left", ...rowFocusSx }}
    >
      <Box sx={{ width: 40, height: 40, flex: "none", borderRadius: "10px", bgcolor: (t) => alpha(t.palette.primary.main, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <FolderIcon sx={{ color: "primary.main" }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap data-testid="folder-name" sx={{ color: "text.primary", fontSize: 14 }}>
          {folder.name}
        </Typography>
        <Typography noWrap data-testid="folder-summary" sx={{ color: "text.muted", fontSize: 12 }}>
          {folderSummaryText(folder)}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: "text.muted", flex: "none" }} />
    </ButtonBase>
  );
}
