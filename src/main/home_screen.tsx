// The home screen: its top (header and now-playing bar, which scroll away with the list under
// them and come back on a scroll up, and the tab bar, which stays), the four tab bodies, the
// place of the floating pop-up player, and the message bar. It lives for the whole run; the
// player screen and dialogs open over it as layers. The system's back at its root asks before
// it leaves the app.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { useLayers } from "../player_service/ui/layer_host.tsx";
import type { LayerStack } from "../player_service/ui/layer_stack.ts";
import { MessageBarView } from "../player_service/ui/message_bar_view.tsx";
import { PLAYER_LAYER } from "../player_screen/player_layer.ts";
import { PlayerScreenLoader, loadPlayerScreen } from "../player_screen/player_screen_loader.tsx";
import { onFirstIntent, warmUp, whenIdle } from "../player_service/lazy_module.ts";
import { FloatingPlayerLoader, loadFloatingPlayer } from "../widgets3d/floating_player_loader.tsx";
import iconUrl from "../../assets/icon.png";
import { CollapsingTop } from "./collapsing_top.ts";
import { HistoryTab } from "./history_tab.tsx";
import { lazyHomeDialogs, loadHomeDialogs } from "./lazy_home_dialogs.ts";
import { HomeScreenState, type OpenPlayerOptions } from "./home_screen_state.ts";
import { HomeTopContext, TOP_HEIGHT_VAR, TOP_SHOWN_VAR } from "./home_top.tsx";
import { NowPlayingBar } from "./now_playing_bar.tsx";
import { PlaylistsTab } from "./playlists_tab.tsx";
import { StreamsTab } from "./streams_tab.tsx";
import { TabPager } from "./tab_pager.tsx";
import { VideosTab } from "./videos_tab.tsx";

const TABS = ["Videos", "Playlists", "Streams", "History"] as const;

/** Opens the player screen, unless one is open already (two quick taps play twice but show one
 * player). When it closes, the home screen draws again so the History tab shows the newest
 * entry at once. */
function openPlayer(layers: LayerStack, state: HomeScreenState, options: OpenPlayerOptions = {}): void {
  if (layers.layers.value.some((l) => l.name === PLAYER_LAYER)) return;
  const handle = layers.open(PLAYER_LAYER, (close) => <PlayerScreenLoader onClose={close} resumeAt={options.resumeAt} />);
  void handle.result.then(() => state.redraw());
}

/** Keeps the top's measures and its place in step: the part that may scroll away, the CSS
 * variables the pages lay themselves out by, and the top moved by the offset (written to the
 * style directly, so a scroll redraws nothing in React). */
function useCollapsingTop(top: CollapsingTop) {
  const frame = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const collapsible = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const f = frame.current;
    const o = overlay.current;
    const c = collapsible.current;
    if (!f || !o || !c) return;
    let full = 0;
    const place = (offset: number) => {
      o.style.transform = offset === 0 ? "" : `translate3d(0, ${-offset}px, 0)`;
      f.style.setProperty(TOP_SHOWN_VAR, `${full - offset}px`);
    };
    const measure = () => {
      full = o.offsetHeight;
      f.style.setProperty(TOP_HEIGHT_VAR, `${full}px`);
      top.setCollapsible(c.offsetHeight);
      place(top.offset.value);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(c);
    const unsubscribe = top.offset.subscribe(place);
    return () => {
      ro.disconnect();
      unsubscribe();
    };
  }, [top]);
  return { frame, overlay, collapsible };
}

export function HomeScreen() {
  const services = useAppServices();
  const layers = useLayers();
  const [state] = useState(() => {
    const created: HomeScreenState = new HomeScreenState({
      service: services.service,
      platform: services.library,
      share: services.share,
      dialogs: lazyHomeDialogs(layers),
      openPlayer: (options) => openPlayer(layers, created, options),
    });
    return created;
  });
  const [top] = useState(() => new CollapsingTop());
  const { frame, overlay, collapsible } = useCollapsingTop(top);
  useEffect(() => {
    layers.rootBack = () => state._onRootBack();
    return () => {
      layers.rootBack = null;
      state.dispose();
    };
  }, [state, layers]);
  // The player screen's and the dialogs' code is not part of the first load; the first press,
  // key or hover fetches it, so that it is usually there by the time playback has started or
  // a dialog is asked for.
  useEffect(
    () =>
      onFirstIntent(window, () => {
        warmUp(loadPlayerScreen);
        warmUp(loadHomeDialogs);
      }),
    [],
  );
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
      <Box ref={frame} sx={{ position: "relative", width: "100%", maxWidth: 900, mx: "auto", flex: 1, minHeight: 0, overflow: "hidden" }}>
        <Box
          ref={overlay}
          data-testid="home-top"
          // A keyboard reaching into the top brings all of it back.
          onFocus={(e) => {
            if (e.target instanceof Element && e.target.matches(":focus-visible")) top.reveal();
          }}
          sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 2, bgcolor: "background.default", willChange: "transform" }}
        >
          <Box ref={collapsible} component="header">
            <Header onAbout={() => state._about()} />
            <Box component="section" aria-label="Now playing" sx={{ px: 2, pt: 1, pb: 2 }}>
              <NowPlayingBar service={state.service} animate={!covered} onOpen={() => state._openPlayer()} />
            </Box>
          </Box>
          <Box component="nav" aria-label="Home tabs" sx={{ borderBottom: 1, borderColor: "divider" }}>
            <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" aria-label="Home tabs">
              {TABS.map((label, i) => (
                <Tab key={label} label={label} id={`home-tab-${i}`} aria-controls={`home-tabpanel-${i}`} />
              ))}
            </Tabs>
          </Box>
        </Box>
        <Box component="main" sx={{ height: "100%" }}>
          <HomeTopContext.Provider value={top}>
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
          </HomeTopContext.Provider>
        </Box>
      </Box>
      <FloatingPopup state={state} covered={covered} clearOf={() => overlay.current?.getBoundingClientRect().bottom ?? 0} />
      <MessageBarView bar={state.messages} />
    </Box>
  );
}

function Header(props: { onAbout: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1.5, pb: 1 }}>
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

interface FloatingPopupProps {
  readonly state: HomeScreenState;
  readonly covered: boolean;
  /** Where the tab bar ends, down from the window's top: the pop-up first shows below it. */
  readonly clearOf: () => number;
}

/** The floating pop-up player's place over the whole home screen: drawn only while `floating`
 * is on and something is loaded, with `_expandFloating` and `_closeFloating` as its actions.
 * Each time it appears it starts from its first place and size; covered by the player screen,
 * it stays as the user left it. */
function FloatingPopup(props: FloatingPopupProps) {
  const floating = useObservable(props.state.service.floating);
  return floating ? <FloatingWhileLoaded {...props} /> : null;
}

function FloatingWhileLoaded(props: FloatingPopupProps) {
  const { state } = props;
  const hasMedia = useObservable(state.service.hasMedia);
  if (!hasMedia) return null;
  return <FloatingPlayerLoader covered={props.covered} clearOf={props.clearOf} onExpand={() => state._expandFloating()} onClose={() => void state._closeFloating()} />;
}
