// The engine's last error over the top of the player screen, shown whether or not the
// controls are; its close button clears it. A network item's failure says the stream could
// not be reached; a file's names the codec or the hardware.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import ErrorIcon from "@mui/icons-material/ErrorOutlineOutlined";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { useObservable } from "../player_service/use_observable.ts";

export const ERROR_BOX_PREFIX = "Ye file is phone par nahi chal saki (codec/hardware): ";
/** A network item's failure is the network's or the address's, not the codec's. */
export const STREAM_ERROR_PREFIX = "Stream tak pahunch nahi ho saki (network/link): ";

export function ErrorBox(props: { service: VaroPlayer }) {
  const error = useObservable(props.service.lastError);
  const item = useObservable(props.service.lastErrorItem);
  if (error === null) return null;
  const prefix = item?.net ? STREAM_ERROR_PREFIX : ERROR_BOX_PREFIX;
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
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: "anywhere", py: 1 }}>{prefix + error}</Typography>
      <IconButton aria-label="Close" size="small" onClick={() => (props.service.lastError.value = null)} sx={{ color: "common.white", flexShrink: 0 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
