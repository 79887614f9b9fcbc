// The slider row of the tuning sheets: a line with the label and the value, and under it a
// slider in steps of the value the line shows (a tenth on the small ranges, a whole one on the
// others), so an arrow key moves it by one shown step and a drag passes through every value
// the line can show. A drag gives many changes; they are applied one after another through
// LatestChange, so they reach the service in order and the value the slider is left at is the
// last one applied. While changes are under way the row shows the value under the finger.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { LatestChange } from "../latest_change.ts";
import { sliderLabel, sliderStep } from "../slider_label.ts";

/** Shift and an arrow key (or Page Up and Down) move this many steps. */
const BIG_STEP = 10;

export interface SheetSliderProps {
  readonly label: string;
  /** The present value (the service's, or the sheet's own); shown clamped into the range. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Applies one change and completes when it has been applied (and the sheet redrawn). */
  readonly onChange: (value: number) => Promise<unknown>;
}

export function SheetSlider(props: SheetSliderProps) {
  const { label, value, min, max } = props;
  // The newest action: the sheet builds the row again on each redraw.
  const action = useRef(props.onChange);
  action.current = props.onChange;
  const [moving, setMoving] = useState<number | null>(null);
  const [changes] = useState(() => new LatestChange<number>((v) => action.current(v)));
  const shown = moving ?? value;

  useEffect(() => {
    if (moving === null) return;
    let current = true;
    // Once every change is applied the present value is the slider's again.
    void changes.settled().then(() => {
      if (current) setMoving(null);
    });
    return () => {
      current = false;
    };
  }, [moving, changes]);

  return (
    <Box sx={{ alignSelf: "stretch", mt: 1 }}>
      <Typography sx={{ color: "text.secondary", fontSize: 13 }}>{sliderLabel(label, shown, max)}</Typography>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={sliderStep(max)}
        shiftStep={sliderStep(max) * BIG_STEP}
        value={Math.min(max, Math.max(min, shown))}
        onChange={(_e, v) => {
          const next = v as number;
          setMoving(next);
          changes.push(next);
        }}
        slotProps={{ input: { "aria-valuetext": sliderLabel(label, shown, max) } }}
        sx={{ color: "primary.main", py: 1.5 }}
      />
    </Box>
  );
}
