// The line above the Videos list: how many files there are (or what is being read for the
// order), the switch between one list and folders, and the order menu; and, inside a folder,
// the folder's name with the way back out.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import SortIcon from "@mui/icons-material/Sort";
import ViewListIcon from "@mui/icons-material/ViewList";
import type { HomeScreenState } from "./home_screen_state.ts";
import type { VideoOrder } from "./video_order.ts";

/** The orders offered, each with its label. */
export const ORDER_CHOICES: readonly { readonly order: VideoOrder; readonly label: string }[] = [
  { order: { key: "name", descending: false }, label: "Name (A-Z)" },
  { order: { key: "name", descending: true }, label: "Name (Z-A)" },
  { order: { key: "date", descending: true }, label: "Date (naya pehle)" },
  { order: { key: "date", descending: false }, label: "Date (purana pehle)" },
  { order: { key: "size", descending: true }, label: "Size (bara pehle)" },
  { order: { key: "size", descending: false }, label: "Size (chhota pehle)" },
  { order: { key: "duration", descending: true }, label: "Duration (lamba pehle)" },
  { order: { key: "duration", descending: false }, label: "Duration (chhota pehle)" },
];

/**
 * Compares the fields, not the objects: DEFAULT_ORDER equals the first choice in value but is a
 * separate object, so === would find no match and leave no menu item checked.
 */
const sameOrder = (a: VideoOrder, b: VideoOrder) => a.key === b.key && a.descending === b.descending;

/**
 * Finds the label by value, so size descending gives "Size (bara pehle)". The choices cover all
 * four keys in both directions; the first label is the fallback should an order match none of
 * them.
 */
export function orderLabel(order: VideoOrder): string {
  return ORDER_CHOICES.find((c) => sameOrder(c.order, order))?.label ?? ORDER_CHOICES[0].label;
}

/**
 * Keeps only the menu's state itself; view and order are read from the shared state and changed
 * through it. The count comes from the caller: the files in the list shown, or all scanned files
 * while folders are listed. The button and the checked item follow state.order, the chosen order,
 * whereas VideosTab takes the order it reports as shown from effectiveOrder().
 */
export function VideosToolbar(props: { state: HomeScreenState; count: number }) {
  const { state } = props;
  // The clicked button's element serves both as the menu's anchor and as its open flag; null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // While this is set, its known/total progress takes the place of the file count in the same
  // status line.
  const loading = state.factsLoading;
  // The switch names and pictures the view it leads to, not the current one: with folders shown,
  // it offers the list.
  const folders = state.view === "folders";
  return (
    <Box sx={{ mx: "12px", mb: "4px", display: "flex", alignItems: "center", gap: "4px", minHeight: 40 }}>
      <Typography data-testid="videos-count" role="status" sx={{ flex: 1, minWidth: 0, color: "text.secondary", fontSize: 13 }} noWrap>
        {loading ? `Duration padh raha hun... ${loading.known}/${loading.total}` : `${props.count} videos`}
      </Typography>
      <IconButton
        aria-label={folders ? "Ek list me dikhao" : "Folder ke hisaab se dikhao"}
        title={folders ? "Ek list me dikhao" : "Folder ke hisaab se dikhao"}
        onClick={() => void state.setView(folders ? "list" : "folders")}
        sx={{ color: "text.secondary" }}
      >
        {folders ? <ViewListIcon /> : <FolderOutlinedIcon />}
      </IconButton>
      <Button
        variant="text"
        startIcon={<SortIcon />}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        aria-label={`Order: ${orderLabel(state.order)}`}
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ color: "text.secondary", flex: "none" }}
      >
        {orderLabel(state.order)}
      </Button>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ list: { "aria-label": "Order" } }}>
        {ORDER_CHOICES.map((c) => (
          <MenuItem
            key={c.label}
            role="menuitemradio"
            aria-checked={sameOrder(c.order, state.order)}
            selected={sameOrder(c.order, state.order)}
            onClick={() => {
              // Closes the menu first and does not wait for setOrder, so the menu is gone even if
              // applying the order takes a while. Picking the order already in use takes the same
              // path.
              setMenu(null);
              void state.setOrder(c.order);
            }}
          >
            {c.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** Inside a folder of the folder view: its name, and the way back to the folders. */
export function FolderHeader(props: { state: HomeScreenState; folder: string }) {
  // "/v/Movies" gives "Movies". For the root, the slice after the last "/" is empty, so the name
  // falls back to "/". This relies on the path having no trailing slash, as folderOf produces it;
  // "/v/Movies/" would also come out as "/".
  const name = props.folder.slice(props.folder.lastIndexOf("/") + 1) || "/";
  // The full path stands under the name to tell apart folders that share their last piece.
  return (
    <Box sx={{ mx: "4px", display: "flex", alignItems: "center", gap: "4px" }}>
      <IconButton aria-label="Folders par wapas" onClick={() => props.state._leaveFolder()} sx={{ color: "text.primary" }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" noWrap data-testid="open-folder" sx={{ color: "text.primary", fontSize: 15, fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ color: "text.muted", fontSize: 12 }}>
          {props.folder}
        </Typography>
      </Box>
    </Box>
  );
}
