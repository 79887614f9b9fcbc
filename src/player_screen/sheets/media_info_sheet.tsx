// The media information sheet: what the player knows about the item now playing, taken once
// when it opens; it does not follow playback while it stays open.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { PlayerActionContext } from "./sheet_context.ts";
import { mediaInfoRows } from "../media_info.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";

export function mediaInfoSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  const rows = mediaInfoRows(service.current.value, service.player.state);
  return openSheet(layers, () => (
    <>
      <SheetTitle text="Media information" />
      <Box component="dl" sx={{ m: 0, alignSelf: "stretch" }}>
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
      </Box>
    </>
  ));
}

/** The label in a column 120 wide at 54%, the value in the rest, wrapping; tops aligned. */
function InfoRow(props: { label: string; value: string }) {
  return (
    <Box data-testid="info-row" sx={{ display: "flex", alignItems: "flex-start", mb: "6px" }}>
      <Typography component="dt" sx={{ width: 120, flexShrink: 0, color: "text.muted", fontSize: 13 }}>
        {props.label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, flex: 1, minWidth: 0, color: "common.white", fontSize: 13, overflowWrap: "anywhere" }}>
        {props.value}
      </Typography>
    </Box>
  );
}
