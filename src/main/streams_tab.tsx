// The Streams tab: one stream address to play, and an IPTV channel list fetched from an
// address, narrowed by its groups (chips), searched by title and group, and played from the
// tapped channel on. The whole tab scrolls as one column under the home screen's top; the
// channel rows (each with its logo, fetched by the platform) are built only while in view (real
// lists hold thousands), and the search and the groups stay at the top while the channels
// scroll under them.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import DownloadIcon from "@mui/icons-material/Download";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SearchIcon from "@mui/icons-material/Search";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import type { ChannelRow as Row } from "./channel_search.ts";
import { HomeField, PlainField } from "./home_field.tsx";
import type { HomeScreenState } from "./home_screen_state.ts";
import { pageScrollerSx, stickyBelowTop, useHomePageScroller } from "./home_top.tsx";
import { rowFocusSx } from "./row_look.ts";
import { useWhileWanted } from "./use_while_wanted.ts";
import { VirtualRows } from "./virtual_rows.tsx";

const ROW_HEIGHT = 52;
const LOGO = 36;

/** What a search (or a group) that leaves nothing says, with the count of what there is. */
export function noChannelMatchText(search: string, of: number): string {
  return search === "" ? `Is group me koi channel nahi (${of} channels me se)` : `"${search}" se koi channel nahi mila (${of} channels me se)`;
}

export function StreamsTab(props: { state: HomeScreenState }) {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const searchPlace = useRef<HTMLDivElement>(null);
  useHomePageScroller(scroller);
  const channels = state.channels;
  const rows = state.visibleChannels();
  const search = state.channelSearchText;
  const group = state.channelGroup;
  // A new search or group shows its first matches: a list scrolled further down goes back to
  // where the search field rests on top of the rows.
  useEffect(() => {
    const outer = scroller.current;
    const place = searchPlace.current;
    if (!outer || !place) return;
    const top = place.offsetTop - outer.offsetTop;
    if (outer.scrollTop > top) outer.scrollTop = top;
  }, [search, group]);
  return (
    <Box ref={scroller} data-testid="streams-tab" sx={pageScrollerSx}>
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
        <Box sx={{ position: "sticky", top: stickyBelowTop, zIndex: 1, bgcolor: "background.default", pt: "12px", pb: "8px" }}>
          <Box sx={{ px: "12px" }}>
            <PlainField value={search} hint="Search channels..." icon={<SearchIcon sx={{ color: "text.muted" }} />} onChange={(text) => state.setChannelSearchText(text)} />
          </Box>
          <GroupChips state={state} />
        </Box>
      )}
      <Box sx={{ mt: channels.length > 0 ? 0 : "12px", pb: "12px" }}>
        {channels.length > 0 && rows.length === 0 ? (
          <Typography data-testid="channels-empty" sx={{ px: 2, py: 4, color: "text.muted", textAlign: "center" }}>
            {noChannelMatchText(search, channels.length)}
          </Typography>
        ) : (
          <VirtualRows
            scroller={scroller}
            testId="channel-list"
            label="Channels"
            count={rows.length}
            rowHeight={ROW_HEIGHT}
            rowKey={(i) => rows[i].index}
            renderRow={(i, inView) => <ChannelRow row={rows[i]} inView={inView} onTap={() => void state._playChannel(channels, rows[i].index)} />}
          />
        )}
      </Box>
    </Box>
  );
}

/** The list's groups as chips that scroll sideways (a mouse wheel scrolls them too), "Sab" for
 * every channel first. */
function GroupChips(props: { state: HomeScreenState }) {
  const { state } = props;
  const groups = state.channelGroups();
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || el.scrollWidth <= el.clientWidth) return;
      e.preventDefault();
      el.scrollLeft += e.deltaY;
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [groups.length]);
  if (groups.length === 0) return null;
  const chip = (label: string, value: string | null, count: number) => {
    const selected = state.channelGroup === value;
    return (
      <Chip
        key={value ?? ""}
        data-testid="group-chip"
        label={`${label} (${count})`}
        aria-pressed={selected}
        color={selected ? "primary" : "default"}
        variant={selected ? "filled" : "outlined"}
        onClick={() => state.setChannelGroup(selected && value !== null ? null : value)}
        sx={{ flex: "none" }}
      />
    );
  };
  return (
    <Box ref={row} role="group" aria-label="Channel groups" sx={{ mt: "8px", px: "12px", display: "flex", gap: "6px", overflowX: "auto", scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }}>
      {chip("Sab", null, state.channels.length)}
      {groups.map((g) => chip(g.name, g.name, g.count))}
    </Box>
  );
}

function ChannelLogo(props: { url: string | null; wanted: boolean }) {
  // The live-television icon while there is none, or none could be had.
  const shown = useWhileWanted(useAppServices().logos, props.url, props.wanted, null);
  const [broken, setBroken] = useState<string | null>(null);
  const ok = typeof shown === "string" && shown !== broken;
  return (
    <Box
      data-testid="channel-logo"
      data-logo={ok ? "shown" : shown === undefined ? "waiting" : "none"}
      sx={{ width: LOGO, height: LOGO, flex: "none", borderRadius: "8px", overflow: "hidden", bgcolor: (t) => alpha(t.palette.primary.main, 0.12), display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {ok ? (
        <Box component="img" src={shown} alt="" draggable={false} onError={() => setBroken(shown)} sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }} />
      ) : (
        <LiveTvIcon sx={{ color: "primary.main" }} />
      )}
    </Box>
  );
}

function ChannelRow(props: { row: Row; inView: boolean; onTap: () => void }) {
  const { row } = props;
  return (
    <ButtonBase
      data-testid="channel-row"
      onClick={props.onTap}
      sx={{ width: "100%", height: "100%", px: "12px", display: "flex", justifyContent: "flex-start", gap: 2, textAlign: "left", ...rowFocusSx }}
    >
      <ChannelLogo url={row.logo} wanted={props.inView} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap data-testid="channel-title" sx={{ color: "text.primary", fontSize: 14 }}>
          {row.item.title}
        </Typography>
        {row.group !== null && (
          <Typography noWrap data-testid="channel-group" sx={{ color: "text.muted", fontSize: 12 }}>
            {row.group}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
