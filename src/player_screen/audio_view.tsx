// What the player shows for a file without video (a song), and while video is off: the cover
// picture (the song's own album art, else its folder's cover.jpg or folder.jpg) and the title,
// artist and album of its tags. Beside the cover when the screen is turned. It takes no touch:
// the picture's gestures work over it as over a video.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import { showsVideo, type EngineState } from "../../platform/contracts/engine.ts";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useEngineStateAs } from "../player_service/ui/use_engine.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";

/** A file is loaded and plays sound, with no moving video shown. */
export function audioOnly(s: EngineState): boolean {
  return s.playlist.index >= 0 && !showsVideo(s) && s.tracks.audio.length > 2;
}

const LANDSCAPE = "@media (orientation: landscape)";
/** Room kept for the top bar. */
const TOP_ROOM = 64;

/** Between the top bar and the bottom panel (`bottomRoom`, its height), so the controls never
 * cover it, shown or not. */
export function AudioView(props: { bottomRoom: number }) {
  const { service, nowPlaying } = useAppServices();
  const shown = useEngineStateAs(service.player, audioOnly);
  const info = useObservable(nowPlaying.info);
  const current = useObservable(service.current);
  if (!shown || !current) return null;
  // The tags once read; until then (and for a stream) the item's own title.
  const known = info?.item.uri === current.uri ? info : null;
  const title = known?.title ?? current.title;
  return (
    <Box
      data-testid="audio-view"
      sx={{
        position: "absolute",
        inset: 0,
        pt: `calc(${TOP_ROOM}px + env(safe-area-inset-top, 0px))`,
        pb: `${props.bottomRoom}px`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        px: 3,
        pointerEvents: "none",
        background: (t) => `radial-gradient(circle at 50% 40%, ${alpha(t.palette.primary.main, 0.12)}, ${t.palette.common.black} 70%)`,
        [LANDSCAPE]: { flexDirection: "row", gap: 4, px: 6 },
      }}
    >
      <Box
        sx={{
          // A square: as wide as the screen allows upright, as tall as the room allows turned.
          width: "min(64vw, 42vh)",
          aspectRatio: "1 / 1",
          maxHeight: "60%",
          flex: "none",
          borderRadius: "16px",
          overflow: "hidden",
          bgcolor: (t) => alpha(t.palette.primary.main, 0.14),
          boxShadow: (t) => `0 12px 32px ${alpha(t.palette.common.black, 0.6)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          [LANDSCAPE]: { width: "auto", height: "min(88%, 40vw)", maxHeight: "none" },
        }}
      >
        {known?.cover ? (
          <Box component="img" data-testid="audio-cover" src={known.cover.url} alt="" draggable={false} sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        ) : (
          <MusicNoteIcon sx={{ fontSize: 72, color: "primary.main" }} />
        )}
      </Box>
      <Box sx={{ minWidth: 0, maxWidth: 560, textAlign: "center", [LANDSCAPE]: { textAlign: "left", flex: 1 } }}>
        <Typography
          data-testid="audio-title"
          sx={{ color: "common.white", fontSize: 20, fontWeight: 700, overflowWrap: "anywhere", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {title}
        </Typography>
        {known?.artist && (
          <Typography data-testid="audio-artist" noWrap sx={{ mt: 0.5, color: "text.secondary", fontSize: 15 }}>
            {known.artist}
          </Typography>
        )}
        {known?.album && (
          <Typography data-testid="audio-album" noWrap sx={{ mt: 0.25, color: "text.muted", fontSize: 14 }}>
            {known.album}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
