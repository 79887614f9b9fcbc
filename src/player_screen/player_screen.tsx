// The full-screen player over the home screen.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useAppServices } from "../player_service/app_services.tsx";
import { useEngineReport } from "../player_service/use_engine.ts";
import { VideoSurface } from "./video_surface.tsx";

export function PlayerScreen(props: { onClose: () => void }) {
  const { service } = useAppServices();
  return (
    <Box data-layer="player" sx={{ position: "fixed", inset: 0, zIndex: (t) => t.zIndex.modal - 10, bgcolor: "common.black" }}>
      <VideoSurface />
      <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Back" onClick={props.onClose} sx={{ color: "common.white" }}>
          <ArrowBackIcon />
        </IconButton>
        <Position player={service.player} />
      </Box>
    </Box>
  );
}

function Position(props: { player: ReturnType<typeof useAppServices>["service"]["player"] }) {
  const position = useEngineReport(props.player, "position");
  return (
    <Typography data-testid="position" sx={{ color: "common.white", fontSize: 12 }}>
      {Math.trunc(position / 1e6)}
    </Typography>
  );
}
