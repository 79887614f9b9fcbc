// The History tab: what was played recently, newest first, each row playing its entry again.
// The list is read from the service each time the home screen draws. The tab is one scroller
// under the home screen's top, so its count line scrolls away with the rows.
import { useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import HistoryIcon from "@mui/icons-material/History";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import type { HomeScreenState } from "./home_screen_state.ts";
import { pageScrollerSx, useHomePageScroller } from "./home_top.tsx";
import { rowFocusSx } from "./row_look.ts";
import { VirtualRows } from "./virtual_rows.tsx";

/**
 * Draws the history as virtual rows, or a placeholder line when there is none. Each render takes
 * one array from the service, and the count, the row keys and the row contents are all read from
 * that array, so they agree with each other. Taps and the clear button go straight to the home
 * screen's state. The tab keeps no copy and subscribes to nothing here, so a change shows once the
 * tab is drawn again.
 */
const ROW_HEIGHT = 52;

export function HistoryTab(props: { state: HomeScreenState }) {
  const { state } = props;
  // One ref serves three places: the outer box, the page scroller hook and the virtual rows. It
  // has to stay on the box that really scrolls, since the rows are given it as their scroller.
  const scroller = useRef<HTMLDivElement>(null);
  useHomePageScroller(scroller);
  const entries = state.service.history();
  return (
    <Box ref={scroller} data-testid="history-tab" sx={{ ...pageScrollerSx, display: "flex", flexDirection: "column" }}>
      <Box sx={{ px: 2, py: 1, display: "flex", alignItems: "center", justifyContent: "space-between", flex: "none" }}>
        <Typography data-testid="history-count" sx={{ color: "text.secondary" }}>
          {entries.length} recent items
        </Typography>
        <Button variant="text" onClick={() => void state._clearHistory()}>
          History saaf karo
        </Button>
      </Box>
      {entries.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 120, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ color: "text.muted" }}>Abhi koi history nahi</Typography>
        </Box>
      ) : (
        <Box sx={{ pb: "12px" }}>
          <VirtualRows
            scroller={scroller}
            testId="history-list"
            label="History"
            count={entries.length}
            rowHeight={ROW_HEIGHT}
            rowKey={(i) => entries[i].uri}
            renderRow={(i) => {
              // The tap handler keeps the entry itself, not its index, so a tap plays the entry
              // that was drawn in the row.
              const entry = entries[i];
              return (
                <ButtonBase
                  data-testid="history-row"
                  onClick={() => void state._playHistoryEntry(entry)}
                  sx={{ width: "100%", height: "100%", px: 2, gap: 2, display: "flex", justifyContent: "flex-start", textAlign: "left", ...rowFocusSx }}
                >
                  {entry.net ? <LiveTvIcon data-icon="live-tv" sx={{ color: "primary.main" }} /> : <HistoryIcon data-icon="history" sx={{ color: "primary.main" }} />}
                  <Typography noWrap sx={{ color: "text.primary", fontSize: 14, minWidth: 0 }}>
                    {entry.title}
                  </Typography>
                </ButtonBase>
              );
            }}
          />
        </Box>
      )}
    </Box>
  );
}
