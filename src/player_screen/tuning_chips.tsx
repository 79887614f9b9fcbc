// Chips of the tuning sheets (presets, colours): in a row that wraps, 8 apart. They run an
// action; none of them shows a choice.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";

export function TuningChips(props: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={props.label} sx={{ display: "flex", flexWrap: "wrap", gap: 1, my: 1 }}>
      {props.children}
    </Box>
  );
}

export function TuningChip(props: { label: string; onClick: () => void; swatch?: string }) {
  const { label, onClick, swatch } = props;
  return (
    <Chip
      label={label}
      onClick={onClick}
      variant="outlined"
      icon={swatch ? <Box component="span" sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: swatch, flex: "none" }} /> : undefined}
      sx={{ color: "common.white", "& .MuiChip-icon": { ml: 1 } }}
    />
  );
}

/** A caption over a group of a sheet: white at 70%. */
export function SheetCaption(props: { text: string }) {
  return <Box sx={{ color: "text.secondary", fontSize: 13, mt: 1 }}>{props.text}</Box>;
}
