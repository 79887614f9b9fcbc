// The Videos tab: search, scans, a typed path to play or import, and the list of scanned files.
// The list builds only the rows in view (and a few around them), so a scan of thousands of
// files costs one size query per row built and one thumbnail request per row on screen, each
// answered once and kept.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import FolderIcon from "@mui/icons-material/Folder";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import SearchIcon from "@mui/icons-material/Search";
import { useVirtualizer } from "@tanstack/react-virtual";
import { fileTitle } from "./file_texts.ts";
import { HomeField, PlainField } from "./home_field.tsx";
import type { HomeScreenState } from "./home_screen_state.ts";
import { useRowPress } from "./use_row_press.ts";
import { VideoTile } from "./video_tile.tsx";

const ROW_HEIGHT = 64;
const icon18 = { fontSize: 18 };

export function VideosTab(props: { state: HomeScreenState }) {
  const { state } = props;
  const visible = state.visibleFiles();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ m: "12px", display: "flex", flexDirection: "column" }}>
        <PlainField
          value={state.searchText}
          hint="Search videos..."
          icon={<SearchIcon sx={{ color: "text.muted" }} />}
          onChange={(text) => state.setSearchText(text)}
        />
        <Box sx={{ mt: "8px", display: "flex", gap: "8px" }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            startIcon={<FolderIcon sx={icon18} />}
            disabled={state.scanning}
            onClick={() => void state._scanStandard()}
          >
            {state.scanning ? "Scanning..." : "Phone scan karo"}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} startIcon={<PlayArrowIcon sx={icon18} />} onClick={() => void state._playTypedPath()}>
            Path se chalao
          </Button>
        </Box>
        <Box sx={{ mt: "8px", display: "flex", gap: "8px", alignItems: "center" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <HomeField field={state.folderField} hint="Folder path: /storage/emulated/0/Movies" onEnter={() => {
                if (!state.scanning) void state._scanFolder();
              }} />
          </Box>
          <Button variant="contained" disabled={state.scanning} onClick={() => void state._scanFolder()}>
            Scan
          </Button>
        </Box>
        <Box sx={{ mt: "4px" }}>
          <HomeField field={state.pathField} hint="File path ya M3U file path (import ke liye)" onEnter={() => void state._playTypedPath()} />
        </Box>
        <Box sx={{ mt: "4px", display: "flex", alignItems: "center" }}>
          <Button variant="text" startIcon={<PlaylistAddIcon sx={icon18} />} onClick={() => void state._importM3uFile()}>
            M3U import karo
          </Button>
          <Box sx={{ flex: 1 }} />
          {state.files.length > 0 && (
            <Button variant="text" onClick={() => void state._playFiles(state.files, 0)}>
              Sab play karo
            </Button>
          )}
        </Box>
      </Box>
      {visible.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
          <Typography sx={{ color: "text.muted", textAlign: "center" }}>Koi video nahi — "Phone scan karo" dabao</Typography>
        </Box>
      ) : (
        <FileList state={state} paths={visible} />
      )}
    </Box>
  );
}

function FileList(props: { state: HomeScreenState; paths: readonly string[] }) {
  const { state, paths } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: paths.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => paths[index],
    overscan: 4,
    // React 19 warns about flushSync inside its own updates; a frame's delay is invisible here.
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems();
  // The rows on screen, without the ones built around them: only these ask for pictures, so
  // the host's workers make what the user sees first.
  const inView = virtualizer.range;
  return (
    <Box ref={scroller} data-testid="video-list" role="list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {rows.map((row) => (
          <Box key={row.key} sx={{ position: "absolute", top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}>
            <VideoRow state={state} path={paths[row.index]} inView={!inView || (row.index >= inView.startIndex && row.index <= inView.endIndex)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function useSizeText(state: HomeScreenState, path: string): string {
  const [text, setText] = useState(() => state.knownSizeOf(path) ?? "");
  // A new scan (a new `files`) reads the sizes again.
  const files = state.files;
  useEffect(() => {
    const known = state.knownSizeOf(path);
    if (known !== undefined) {
      setText(known);
      return;
    }
    let shown = true;
    void state._sizeOf(path).then((t) => shown && setText(t));
    return () => {
      shown = false;
    };
  }, [state, path, files]);
  return text;
}

function VideoRow(props: { state: HomeScreenState; path: string; inView: boolean }) {
  const { state, path } = props;
  const size = useSizeText(state, path);
  const press = useRowPress(
    () => void state._playRow(path),
    () => void state._fileActions(path),
  );
  return (
    <ButtonBase
      role="listitem"
      data-testid="video-row"
      data-path={path}
      {...press}
      sx={{
        width: "100%",
        height: "100%",
        px: 2,
        display: "flex",
        justifyContent: "flex-start",
        gap: 2,
        textAlign: "left",
        userSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      <VideoTile path={path} wanted={props.inView} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: "text.primary", fontSize: 14 }}>
          {fileTitle(path)}
        </Typography>
        <Typography data-testid="size" sx={{ color: "text.muted", fontSize: 12, minHeight: 18 }}>
          {size}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
