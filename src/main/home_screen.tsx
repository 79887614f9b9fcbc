// The home screen: header, now-playing bar, the four tabs with their bodies, the place of the
// floating pop-up player, and the message bar. It lives for the whole run; the player screen
// and dialogs open over it as layers.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { useAppServices } from "../player_service/app_services.tsx";
import { useObservable } from "../player_service/use_observable.ts";
import { useLayers } from "../player_screen/layer_host.tsx";
import type { LayerStack } from "../player_screen/layer_stack.ts";
import { MessageBarView } from "../player_screen/message_bar_view.tsx";
import { PLAYER_LAYER } from "../player_screen/player_layer.ts";
import { PlayerScreenLoader, loadPlayerScreen } from "../player_screen/player_screen_loader.tsx";
import { onFirstIntent, warmUp, whenIdle } from "../player_service/lazy_module.ts";
import { FloatingPlayerLoader, loadFloatingPlayer } from "../widgets3d/floating_player_loader.tsx";
import iconUrl from "../../assets/icon.png";
import { HistoryTab } from "./history_tab.tsx";
import { homeDialogs } from "./home_dialogs.tsx";
import { HomeScreenState } from "./home_screen_state.ts";
import { NowPlayingBar } from "./now_playing_bar.tsx";
import { PlaylistsTab } from "./playlists_tab.tsx";
import { StreamsTab } from "./streams_tab.tsx";
import { TabPager } from "./tab_pager.tsx";
import { VideosTab } from "./videos_tab.tsx";

const TABS = ["Videos", "Playlists", "Streams", "History"] as const;

/** Opens the player screen, unless one is open already (two quick taps play twice but show one
 * player). When it closes, the home screen draws again so the History tab shows the newest
 * entry at once. */
function openPlayer(layers: LayerStack, state: HomeScreenState): void {
  if (layers.layers.value.some((l) => l.name === PLAYER_LAYER)) return;
  const handle = layers.open(PLAYER_LAYER, (close) => <PlayerScreenLoader onClose={close} />);
  void handle.result.then(() => state.redraw());
}

export function HomeScreen() {
  const services = useAppServices();
  const layers = useLayers();
  const [state] = useState(() => {
    const created: HomeScreenState = new HomeScreenState({
      service: services.service,
      platform: services.library,
      share: services.share,
      dialogs: homeDialogs(layers),
      openPlayer: () => openPlayer(layers, created),
    });
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  // The player screen's code is not part of the first load; the first press, key or hover
  // fetches it, so that it is usually there by the time playback has started.
  useEffect(() => onFirstIntent(window, () => warmUp(loadPlayerScreen)), []);
  useObservable(state.revision);
  const [tab, setTab] = useState(0);
  // While the player screen covers the home screen, the bar's animation rests and the home
  // screen's content is skipped: not drawn (the compositor does not lay it under every video
  // frame again), not hit by touches and not focusable. Skipped with content-visibility, which
  // no descendant inherits: chromium can leave an element whose animation restarts with a
  // stale inherited style (visibility hidden, or inert, from the covered time), and the
  // now-playing card then stayed invisible to taps until a reload.
  const covered = useObservable(layers.layers).some((l) => l.name === PLAYER_LAYER);
  // The pop-up is switched on from the player screen: its code comes in while that is shown.
  useEffect(() => (covered ? whenIdle(() => warmUp(loadFloatingPlayer)) : undefined), [covered]);

  return (
    <Box
      data-testid="home-screen"
      aria-hidden={covered || undefined}
      sx={{
        contentVisibility: covered ? "hidden" : undefined,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
        // Inside the area the system's bars leave free.
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 900, mx: "auto", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Header onAbout={() => state._about()} />
        <Box sx={{ px: 2, pt: 1, pb: 2 }}>
          <NowPlayingBar service={state.service} animate={!covered} onOpen={() => state._openPlayer()} />
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          aria-label="Home tabs"
          sx={{ flex: "none", borderBottom: 1, borderColor: "divider" }}
        >
          {TABS.map((label, i) => (
            <Tab key={label} label={label} id={`home-tab-${i}`} aria-controls={`home-tabpanel-${i}`} />
          ))}
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TabPager
            index={tab}
            onIndex={setTab}
            pages={[
              <VideosTab key="videos" state={state} />,
              <PlaylistsTab key="playlists" state={state} />,
              <StreamsTab key="streams" state={state} />,
              <HistoryTab key="history" state={state} />,
            ]}
          />
        </Box>
      </Box>
      <FloatingPopup state={state} covered={covered} />
      <MessageBarView bar={state.messages} />
    </Box>
  );
}

function Header(props: { onAbout: () => void }) {
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", px: 2, pt: 1.5, pb: 1 }}>
      <Box component="img" src={iconUrl} alt="" sx={{ width: 44, height: 44, borderRadius: "12px", flex: "none" }} />
      <Box sx={{ ml: "10px", flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ color: "common.white", fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
          Varo Player
        </Typography>
        <Typography sx={{ color: "primary.main", fontSize: 12 }}>HD • 4K • 8K video player</Typography>
      </Box>
      <IconButton aria-label="About" onClick={props.onAbout} sx={{ color: "common.white" }}>
        <InfoOutlinedIcon />
      </IconButton>
    </Box>
  );
}

/** The floating pop-up player's place over the whole home screen: drawn only while `floating`
 * is on and something is loaded, with `_expandFloating` and `_closeFloating` as its actions.
 * Each time it appears it starts from its default place and size; covered by the player
 * screen, it stays as the user left it. */
function FloatingPopup(props: { state: HomeScreenState; covered: boolean }) {
  const floating = useObservable(props.state.service.floating);
  return floating ? <FloatingWhileLoaded {...props} /> : null;
}

function FloatingWhileLoaded(props: { state: HomeScreenState; covered: boolean }) {
  const { state } = props;
  const hasMedia = useObservable(state.service.hasMedia);
  if (!hasMedia) return null;
  return <FloatingPlayerLoader covered={props.covered} onExpand={() => state._expandFloating()} onClose={() => void state._closeFloating()} />;
}
