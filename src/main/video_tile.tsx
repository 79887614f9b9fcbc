// The leading tile of a Videos row: the play icon on a tinted square, replaced by a picture of
// the video cropped into the same square once the platform has made one. The request goes out
// when the row comes into view and is withdrawn when it leaves, so the rows on screen are the
// ones being made.
import { useState } from "react";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useWhileWanted } from "./use_while_wanted.ts";

/** The icon's 24 px and 8 px of padding on each side. */
const TILE = 40;

/** The row's picture: its URL, null when the file has none, undefined while not known. It is
 * asked for while `wanted` (the row is on screen) and withdrawn when that ends. */
export function useThumbnailUrl(path: string, wanted: boolean): string | null | undefined {
  return useWhileWanted(useAppServices().thumbnails, path, wanted, null);
}

export function VideoTile(props: { path: string; wanted: boolean }) {
  const url = useThumbnailUrl(props.path, props.wanted);
  // A picture that the browser cannot show after all falls back to the icon.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = typeof url === "string" && url !== broken;
  return (
    <Box
      data-testid="video-tile"
      data-picture={shown ? "shown" : url === undefined ? "waiting" : "none"}
      sx={{
        width: TILE,
        height: TILE,
        flex: "none",
        borderRadius: "10px",
        overflow: "hidden",
        bgcolor: (t) => alpha(t.palette.primary.main, 0.15),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {shown ? (
        <Box
          component="img"
          data-testid="video-thumbnail"
          src={url}
          alt=""
          draggable={false}
          onError={() => setBroken(url)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <PlayArrowIcon sx={{ color: "primary.main" }} />
      )}
    </Box>
  );
}
