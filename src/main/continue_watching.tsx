// "Continue watching" at the top of the Videos list: the last few files with a stored
// position, as cards that scroll sideways, each showing its picture, how far it was watched and
// how much is left; one tap plays it from there.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import type { ContinueItem, HomeScreenState } from "./home_screen_state.ts";
import { durationText, watchedShare } from "./media_texts.ts";
import { rowFocusSx } from "./row_look.ts";
import { useWhileWanted } from "./use_while_wanted.ts";
import { WatchedBar } from "./video_rows.tsx";
import { useThumbnailUrl } from "./video_tile.tsx";

/**
 * The picture box keeps close to 16:9: 148 × 9 / 16 is 83.25, so a change to one number calls for
 * a matching change to the other.
 */
const CARD_WIDTH = 148;
const PICTURE_HEIGHT = 83;

/**
 * Cards appear in the order of `items`, keyed by file URI, so a URI must not occur twice in the
 * list. An empty list still draws the heading.
 */
export function ContinueWatching(props: { state: HomeScreenState; items: readonly ContinueItem[] }) {
  const { state, items } = props;
  return (
    <Box component="section" aria-labelledby="continue-title" data-testid="continue-watching" sx={{ mt: "4px", mb: "8px" }}>
      <Typography id="continue-title" component="h2" sx={{ px: "12px", mb: "6px", color: "text.secondary", fontSize: 14, fontWeight: 500 }}>
        Continue watching
      </Typography>
      <Box role="list" sx={{ display: "flex", gap: "10px", px: "12px", overflowX: "auto", scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }}>
        {items.map((entry) => (
          <Box role="listitem" key={entry.item.uri} sx={{ flex: "none" }}>
            <ContinueCard state={state} entry={entry} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The card is complete without its picture or media info: the title and a play icon show at once,
 * and the rest fills in as the two lookups answer. A tap hands over the whole entry, stored
 * position included, and does not wait for playback to start.
 */
function ContinueCard(props: { state: HomeScreenState; entry: ContinueItem }) {
  const { state, entry } = props;
  // Only a string is drawn as an image; any other value leaves the play icon in place.
  const url = useThumbnailUrl(entry.item.uri, true);
  const info = useWhileWanted(state.facts.mediaInfo, entry.item.uri, true, null);
  // Null means the share is unknown and draws no bar. The check below is against null, not
  // falsiness, so a share of 0 still gets its bar.
  const share = watchedShare(entry.position, info?.duration);
  // Duration 600 with position 450 leaves 150 to format. A stored position past the end, such as
  // 610, is held at 0 instead of going negative. A missing or zero duration gives "", and the text
  // line's minimum height then keeps the card as tall as its neighbours.
  const left = info?.duration ? durationText(Math.max(0, info.duration - entry.position)) : "";
  return (
    <ButtonBase
      data-testid="continue-card"
      onClick={() => void state._continueWatching(entry)}
      sx={{ width: CARD_WIDTH, display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left", borderRadius: "10px", ...rowFocusSx }}
    >
      <Box sx={{ position: "relative", height: PICTURE_HEIGHT, borderRadius: "10px", overflow: "hidden", bgcolor: (t) => alpha(t.palette.primary.main, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
        {typeof url === "string" ? (
          <Box component="img" src={url} alt="" draggable={false} sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        ) : (
          <PlayArrowIcon sx={{ color: "primary.main", fontSize: 32 }} />
        )}
        {share !== null && <WatchedBar share={share} />}
      </Box>
      <Typography noWrap sx={{ mt: "4px", color: "text.primary", fontSize: 13 }}>
        {entry.item.title}
      </Typography>
      <Typography noWrap data-testid="continue-left" sx={{ color: "text.muted", fontSize: 12, minHeight: 18 }}>
        {left && `${left} baqi`}
      </Typography>
    </ButtonBase>
  );
}
