// The Videos tab: search, scans, a typed path to play or import, "continue watching", and the
// scanned files as one list or by folder, in the chosen order. The whole tab is one scroller
// under the home screen's top, so the controls scroll away with the list and the list has the
// screen; the rows are built only while in view (and a few around them), so a scan of thousands
// of files costs a size query, a media info request and a picture request only per row on
// screen, each answered once and kept.
import { useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import FolderIcon from "@mui/icons-material/Folder";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import SearchIcon from "@mui/icons-material/Search";
import { ContinueWatching } from "./continue_watching.tsx";
import { HomeField, PlainField } from "./home_field.tsx";
import type { HomeScreenState } from "./home_screen_state.ts";
import { pageScrollerSx, useHomePageScroller } from "./home_top.tsx";
import { FILE_ROW_HEIGHT, FileRow, FolderRow } from "./video_rows.tsx";
import { FolderHeader, VideosToolbar } from "./videos_toolbar.tsx";
import { VirtualRows } from "./virtual_rows.tsx";

const icon18 = { fontSize: 18 };
export const NO_VIDEOS_TEXT = 'Koi video nahi — "Phone scan karo" dabao';

/** What a search that leaves nothing says, with the count of what there is. */
export function noMatchText(search: string, of: number): string {
  return `"${search}" se koi video nahi mili (${of} videos me se)`;
}

export function VideosTab(props: { state: HomeScreenState }) {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  useHomePageScroller(scroller);
  const rows = state.shownRows();
  const searching = state.searchText !== "";
  const continuing = searching || state.openFolder !== null ? [] : state.continueWatching();
  const empty = rows.kind === "files" ? rows.files.length === 0 : rows.folders.length === 0;
  const order = state.effectiveOrder();
  return (
    <Box ref={scroller} data-testid="videos-tab" data-order-shown={`${order.key}-${order.descending ? "down" : "up"}`} sx={{ ...pageScrollerSx, display: "flex", flexDirection: "column" }}>
      <Controls state={state} />
      {continuing.length > 0 && <ContinueWatching state={state} items={continuing} />}
      {state.openFolder !== null && <FolderHeader state={state} folder={state.openFolder} />}
      {state.files.length > 0 && <VideosToolbar state={state} count={rows.kind === "files" ? rows.files.length : state.files.length} />}
      {empty ? (
        <Box sx={{ flex: 1, minHeight: 120, display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
          <Typography data-testid="videos-empty" sx={{ color: "text.muted", textAlign: "center" }}>
            {searching && state.files.length > 0 ? noMatchText(state.searchText, state.scopeFileCount()) : NO_VIDEOS_TEXT}
          </Typography>
        </Box>
      ) : rows.kind === "folders" ? (
        <Box sx={{ pb: "12px" }}>
          <VirtualRows
            scroller={scroller}
            testId="video-list"
            label="Folders"
            count={rows.folders.length}
            rowHeight={FILE_ROW_HEIGHT}
            rowKey={(i) => rows.folders[i].path}
            renderRow={(i) => <FolderRow state={state} folder={rows.folders[i]} />}
          />
        </Box>
      ) : (
        <Box sx={{ pb: "12px" }}>
          <VirtualRows
            scroller={scroller}
            testId="video-list"
            label="Videos"
            count={rows.files.length}
            rowHeight={FILE_ROW_HEIGHT}
            rowKey={(i) => rows.files[i]}
            overscan={4}
            renderRow={(i, inView) => <FileRow state={state} path={rows.files[i]} inView={inView} />}
          />
        </Box>
      )}
    </Box>
  );
}

/** The block of controls above the list. */
function Controls(props: { state: HomeScreenState }) {
  const { state } = props;
  return (
    <Box sx={{ m: "12px", display: "flex", flexDirection: "column", flex: "none" }}>
      <PlainField value={state.searchText} hint="Search videos..." icon={<SearchIcon sx={{ color: "text.muted" }} />} onChange={(text) => state.setSearchText(text)} />
      <Box sx={{ mt: "8px", display: "flex", gap: "8px" }}>
        <Button variant="contained" sx={{ flex: 1 }} startIcon={<FolderIcon sx={icon18} />} disabled={state.scanning} onClick={() => void state._scanStandard()}>
          {state.scanning ? "Scanning..." : "Phone scan karo"}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} startIcon={<PlayArrowIcon sx={icon18} />} onClick={() => void state._playTypedPath()}>
          Path se chalao
        </Button>
      </Box>
      <Box sx={{ mt: "8px", display: "flex", gap: "8px", alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <HomeField
            field={state.folderField}
            hint="Folder path: /storage/emulated/0/Movies"
            onEnter={() => {
              if (!state.scanning) void state._scanFolder();
            }}
          />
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
          <Button variant="text" onClick={() => void state._playAll()}>
            Sab play karo
          </Button>
        )}
      </Box>
    </Box>
  );
}
