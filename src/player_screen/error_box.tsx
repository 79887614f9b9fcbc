// The engine's last error over the top of the player screen, shown whether or not the
// controls are; its close button clears it. A network item's failure says the stream could
// not be reached; a file's names the codec or the hardware.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/ErrorOutlineOutlined";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { errorPrefixFor } from "./error_texts.ts";

/** The error and, above it, the title of the item that failed (the queue may have moved on to
 * another meanwhile). */
export function ErrorBox(props: { service: VaroPlayer }) {
  const error = useObservable(props.service.lastError);
  const item = useObservable(props.service.lastErrorItem);
  if (error === null) return null;
  const prefix = errorPrefixFor(item);
  return (
    <Box
      role="alert"
      data-testid="error-box"
      sx={{
        position: "absolute",
        top: "calc(50px + env(safe-area-inset-top, 0px))",
        left: 12,
        right: 12,
        display: "flex",
        alignItems: "center",
        gap: "8px",
        pl: 1.5,
        py: 0.5,
        pr: 0.5,
        borderRadius: "12px",
        bgcolor: "background.errorBox",
        color: "common.white",
      }}
    >
      <ErrorIcon sx={{ flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        {item && (
          <Typography data-testid="error-item" sx={{ fontSize: 13, fontWeight: 700, overflowWrap: "anywhere" }}>
            {item.title}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, overflowWrap: "anywhere" }}>{prefix + error}</Typography>
      </Box>
      <IconButton aria-label="Close" size="small" onClick={() => props.service.clearError()} sx={{ color: "common.white", flexShrink: 0 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
