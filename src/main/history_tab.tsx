// The History tab: what was played recently, newest first, each row playing its entry again.
// The list is read from the service each time the home screen draws.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import HistoryIcon from "@mui/icons-material/History";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import type { HomeScreenState } from "./home_screen_state.ts";

export function HistoryTab(props: { state: HomeScreenState }) {
  const { state } = props;
  const entries = state.service.history();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ px: 2, py: 1, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography data-testid="history-count" sx={{ color: "text.secondary" }}>
          {entries.length} recent items
        </Typography>
        <Button variant="text" onClick={() => void state._clearHistory()}>
          History saaf karo
        </Button>
      </Box>
      {entries.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ color: "text.muted" }}>Abhi koi history nahi</Typography>
        </Box>
      ) : (
        <Box role="list" data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
          {entries.map((entry) => (
            <ListItemButton key={entry.uri} role="listitem" data-testid="history-row" onClick={() => void state._playHistoryEntry(entry)} sx={{ gap: 2, minHeight: 52 }}>
              {entry.net ? <LiveTvIcon data-icon="live-tv" sx={{ color: "primary.main" }} /> : <HistoryIcon data-icon="history" sx={{ color: "primary.main" }} />}
              <Typography noWrap sx={{ color: "text.primary", fontSize: 14, minWidth: 0 }}>
                {entry.title}
              </Typography>
            </ListItemButton>
          ))}
        </Box>
      )}
    </Box>
  );
}
