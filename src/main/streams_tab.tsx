// The Streams tab: one stream address to play, and an IPTV channel list fetched from an
// address, searched by title and played from the tapped channel on. The whole tab scrolls as
// one column; the channel rows are built only while in view (real lists hold thousands), and
// the search stays at the top while the channels scroll under it.
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import DownloadIcon from "@mui/icons-material/Download";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SearchIcon from "@mui/icons-material/Search";
import type { PlayItem } from "../player_service/play_item.ts";
import { HomeField, PlainField } from "./home_field.tsx";
import type { HomeScreenState } from "./home_screen_state.ts";
import { VirtualRows } from "./virtual_rows.tsx";

const ROW_HEIGHT = 48;

export function StreamsTab(props: { state: HomeScreenState }) {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const searchPlace = useRef<HTMLDivElement>(null);
  const channels = state.channels;
  const rows = state.visibleChannels();
  const search = state.channelSearchText;
  // A new search shows its first matches: a list scrolled further down goes back to where the
  // search field rests on top of the rows.
  useEffect(() => {
    const outer = scroller.current;
    const place = searchPlace.current;
    if (!outer || !place) return;
    const top = place.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop;
    if (outer.scrollTop > top) outer.scrollTop = top;
  }, [search]);
  return (
    <Box ref={scroller} data-testid="streams-tab" sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <Box sx={{ m: "12px", mb: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography sx={{ color: "text.secondary" }}>Stream URL (HTTP / HLS / DASH)</Typography>
        <Box sx={{ mt: "6px", width: "100%" }}>
          <HomeField field={state.urlField} hint="https://.../video.m3u8 ya video.mp4" onEnter={() => void state._playTypedUrl()} />
        </Box>
        <Button variant="contained" sx={{ mt: "8px" }} startIcon={<PlayArrowIcon />} onClick={() => void state._playTypedUrl()}>
          Stream chalao
        </Button>
        <Typography sx={{ mt: "20px", color: "text.secondary" }}>IPTV / M3U playlist URL (apni jaiz list hi)</Typography>
        <Box sx={{ mt: "6px", width: "100%" }}>
          <HomeField field={state.m3uUrlField} hint="https://.../playlist.m3u" onEnter={() => void state._fetchChannels()} />
        </Box>
        <Button variant="contained" sx={{ mt: "8px" }} startIcon={<DownloadIcon />} disabled={state.loadingChannels} onClick={() => void state._fetchChannels()}>
          {state.loadingChannels ? "La raha hun..." : "Channels lao"}
        </Button>
      </Box>
      <Box ref={searchPlace} />
      {channels.length > 0 && (
        <Box sx={{ position: "sticky", top: 0, zIndex: 1, bgcolor: "background.default", px: "12px", pt: "12px", pb: "8px" }}>
          <PlainField
            value={state.channelSearchText}
            hint="Search channels..."
            icon={<SearchIcon sx={{ color: "text.muted" }} />}
            onChange={(text) => state.setChannelSearchText(text)}
          />
        </Box>
      )}
      <Box sx={{ mt: channels.length > 0 ? 0 : "12px", pb: "12px" }}>
        <VirtualRows
          scroller={scroller}
          testId="channel-list"
          count={rows.length}
          rowHeight={ROW_HEIGHT}
          rowKey={(i) => rows[i].index}
          renderRow={(i) => <ChannelRow item={rows[i].item} onTap={() => void state._playChannel(channels, rows[i].index)} />}
        />
      </Box>
    </Box>
  );
}

function ChannelRow(props: { item: PlayItem; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="channel-row"
      onClick={props.onTap}
      sx={{ width: "100%", height: "100%", px: "12px", display: "flex", justifyContent: "flex-start", gap: 2, textAlign: "left" }}
    >
      <LiveTvIcon sx={{ color: "primary.main", flex: "none" }} />
      <Typography noWrap sx={{ color: "text.primary", fontSize: 14, minWidth: 0 }}>
        {props.item.title}
      </Typography>
    </ButtonBase>
  );
}
