// Rows the sheets are made of, beside the frame's title, option row and slider row: a switch
// row, a wrapping row of chips, a heading and a plain line of text.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";

/** A switch with a white label, in the accent colour when on. It starts at `initial`, the value
 * in force when the sheet was built, and takes a new one when a redraw of the sheet brings it.
 * Flipping it shows the new position at once and runs `onFlip`; should that fail, the switch
 * goes back and the failure goes on. */
export function SwitchRow(props: { label: string; initial: boolean; onFlip: (on: boolean) => Promise<unknown> }) {
  const { label, initial, onFlip } = props;
  const [on, setOn] = useState(initial);
  const [given, setGiven] = useState(initial);
  if (initial !== given) {
    // A redraw brought the value now in force (a preset turned the equalizer on, say).
    setGiven(initial);
    setOn(initial);
  }
  return (
    <FormControlLabel
      sx={{ alignSelf: "stretch", justifyContent: "space-between", ml: 0, mr: 0, color: "common.white" }}
      labelPlacement="start"
      label={label}
      control={
        <Switch
          checked={on}
          color="primary"
          onChange={async (_e, v) => {
            setOn(v);
            try {
              await onFlip(v);
            } catch (error) {
              setOn(!v);
              throw error;
            }
          }}
        />
      }
    />
  );
}

/** Chips in a row that wraps, 8 apart. */
export function ChipWrap(props: { label?: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={props.label} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {props.children}
    </Box>
  );
}

/** One chip of a sheet. A choice chip (`selected` given) shows its choice in the accent
 * colour and tells assistive technology whether it is the one chosen. */
export function SheetChip(props: { label: string; onClick: () => void; selected?: boolean; swatch?: string }) {
  const { label, onClick, selected, swatch } = props;
  const choice = selected !== undefined;
  return (
    <Chip
      label={label}
      onClick={onClick}
      // A colour choice shows its colour before its name.
      icon={swatch ? <Box component="span" sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: swatch, flex: "none", "&&": { ml: 1 } }} /> : undefined}
      clickable
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={choice ? selected : undefined}
      sx={{ color: selected ? "primary.contrastText" : "common.white", fontWeight: selected ? 600 : 400 }}
    />
  );
}

/** A heading or line of a sheet in white at 70%; runs of spaces show as they stand. */
export function SheetLine(props: { children: ReactNode; testId?: string; gapAbove?: number }) {
  return (
    <Typography data-testid={props.testId} sx={{ color: "text.secondary", fontSize: 14, mt: `${props.gapAbove ?? 0}px`, whiteSpace: "pre-wrap" }}>
      {props.children}
    </Typography>
  );
}

/** A note at the end of a sheet: white at 54%, size 12. */
export function SheetNote(props: { children: ReactNode }) {
  return <Typography sx={{ color: "text.muted", fontSize: 12 }}>{props.children}</Typography>;
}
