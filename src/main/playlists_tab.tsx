// The Playlists tab: saving the current queue under a name, and the saved playlists, each row
// playing its list, sharing it as an M3U file or deleting it. The playlists are read from the
// service each time the home screen draws; a row's actions work on what was read then.
import { useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import PlaylistPlayIcon from "@mui/icons-material/PlaylistPlay";
import SaveIcon from "@mui/icons-material/Save";
import ShareIcon from "@mui/icons-material/Share";
import type { HomeScreenState } from "./home_screen_state.ts";
import { pageScrollerSx, useHomePageScroller } from "./home_top.tsx";
import { rowFocusSx } from "./row_look.ts";

/**
 * Nothing is copied into React state here, so a playlist just saved or deleted shows its change
 * only when the tab is drawn again. With no playlists the hint takes the place of the list, while
 * the save button stays above either one.
 */
export function PlaylistsTab(props: { state: HomeScreenState }) {
  const { state } = props;
  // Spreading the result gives an array, which the code below needs for length and map. Each entry
  // is a pair of name and locations. The name also serves as the React key, so it has to be unique
  // among the entries.
  const playlists = [...state.service.playlists()];
  const scroller = useRef<HTMLDivElement>(null);
  // The hook gets the ref object, not the element: the ref is still null during the first draw and
  // is filled when React commits the Box that carries pageScrollerSx.
  useHomePageScroller(scroller);
  return (
    <Box ref={scroller} data-testid="playlists-tab" sx={{ ...pageScrollerSx, display: "flex", flexDirection: "column" }}>
      <Box sx={{ m: "12px" }}>
        <Button fullWidth variant="contained" startIcon={<SaveIcon />} onClick={() => void state._saveQueue()}>
          Maujooda queue save karo
        </Button>
      </Box>
      {playlists.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 120, display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
          <Typography sx={{ color: "text.muted", textAlign: "center" }}>Koi playlist nahi — video par long-press karke banao</Typography>
        </Box>
      ) : (
        <List data-testid="playlist-list" aria-label="Playlists" sx={{ py: 0 }}>
          {playlists.map(([name, locations]) => (
            <PlaylistRow key={name} state={state} name={name} locations={locations} />
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Share and Delete sit in secondaryAction, beside the row's button and not inside it, so tapping
 * them does not also play the list. The 112px of right padding keeps a long name, cut off by
 * noWrap, from running under the two icons. Play and share pass on the locations from this draw;
 * delete goes by the name alone.
 */
function PlaylistRow(props: { state: HomeScreenState; name: string; locations: readonly string[] }) {
  const { state, name, locations } = props;
  return (
    <ListItem
      data-testid="playlist-row"
      disablePadding
      secondaryAction={
        <Box sx={{ display: "flex" }}>
          <IconButton aria-label={`Share ${name}`} onClick={() => void state._exportPlaylist(name, locations)} sx={{ color: "text.secondary" }}>
            <ShareIcon />
          </IconButton>
          <IconButton aria-label={`Delete ${name}`} edge="end" onClick={() => void state._deletePlaylist(name)} sx={{ color: "error.main" }}>
            <DeleteIcon />
          </IconButton>
        </Box>
      }
      sx={{ "& .MuiListItemButton-root": { pr: "112px" } }}
    >
      <ListItemButton onClick={() => void state._playPlaylist(locations)} sx={{ gap: 2, minHeight: 60, ...rowFocusSx }}>
        <PlaylistPlayIcon sx={{ color: "primary.main", flex: "none" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap data-testid="playlist-name" sx={{ color: "text.primary" }}>
            {name}
          </Typography>
          <Typography data-testid="playlist-count" sx={{ color: "text.muted", fontSize: 13 }}>
            {locations.length} items
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
