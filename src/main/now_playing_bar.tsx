// The now-playing bar: a tilt card over what the service plays. Its row redraws on each change
// of `current`; the play/pause button, shown only while something is current, redraws on each
// playing report of the engine and shows what the engine last reported.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import { useEngineReport } from "../player_service/ui/use_engine.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { TiltCard } from "../widgets3d/tilt_card.tsx";

export interface NowPlayingBarProps {
  readonly service: VaroPlayer;
  /** Opens the player screen. The bar calls it only while something is loaded. */
  readonly onOpen: () => void;
  /** False while a full screen covers the home screen. */
  readonly animate: boolean;
}

export function NowPlayingBar(props: NowPlayingBarProps) {
  const { service } = props;
  return (
    <TiltCard
      running={props.animate}
      tapLabel="Player kholo"
      // Follows hasMedia at the moment of the tap, whatever it was when the bar was drawn.
      onTap={() => {
        if (service.hasMedia.value) props.onOpen();
      }}
    >
      <NowPlayingRow service={service} />
    </TiltCard>
  );
}

function NowPlayingRow(props: { service: VaroPlayer }) {
  const { service } = props;
  const current = useObservable(service.current);
  return (
    <Box data-testid="now-playing" sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 54, height: 54, flex: "none", borderRadius: "14px", bgcolor: (t) => alpha(t.palette.primary.main, 0.18), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <PlayArrowIcon sx={{ fontSize: 30, color: "primary.main" }} />
      </Box>
      <Box sx={{ ml: "12px", flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="now-playing-title"
          sx={{ color: "text.primary", fontWeight: 700, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
        >
          {current ? current.title : "Koi video nahi chal rahi"}
        </Typography>
        <Typography data-testid="now-playing-hint" sx={{ mt: "4px", color: "text.secondary", fontSize: 12 }}>
          {current ? "Player kholne ke liye tap karein" : "Neeche se koi video chunein"}
        </Typography>
      </Box>
      {current && <PlayPauseButton player={service.player} onToggle={() => void service.togglePlay()} />}
    </Box>
  );
}

function PlayPauseButton(props: { player: EnginePlayer; onToggle: () => void }) {
  const playing = useEngineReport(props.player, "playing");
  return (
    <IconButton aria-label={playing ? "Pause" : "Play"} onClick={props.onToggle} sx={{ color: "common.white", flex: "none" }}>
      {playing ? <PauseIcon /> : <PlayArrowIcon />}
    </IconButton>
  );
}
