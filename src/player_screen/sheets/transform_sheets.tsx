// The picture transform sheets: zoom and aspect ratio (the screen's fit and pinch zoom, and the
// engine's aspect override), rotation and mirroring.
import Button from "@mui/material/Button";
import type { VideoFit } from "../../../platform/contracts/engine.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";
import { ChipWrap, SheetChip, SheetLine, SwitchRow } from "./sheet_rows.tsx";
import { ROTATIONS, pinchZoomLine, rotationLabel } from "./sheet_texts.ts";

const FITS: readonly [label: string, fit: VideoFit][] = [
  ["Fit screen", "contain"],
  ["Fill screen", "cover"],
  ["Stretch", "fill"],
];

/** Label → the text "video-aspect-override" is set to. */
const ASPECTS: readonly [label: string, value: string][] = [
  ["Auto", "-1"],
  ["16:9", "16:9"],
  ["4:3", "4:3"],
  ["1:1", "1:1"],
];

/** Stays open after every choice and redraws with the screen's fit and zoom as they are then;
 * the video view follows both at once. */
export function zoomSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Zoom & Aspect ratio" />
      <SheetLine>Zoom (fit)</SheetLine>
      <ChipWrap label="Zoom (fit)">
        {FITS.map(([label, fit]) => (
          <SheetChip
            key={fit}
            label={label}
            selected={state.fit.value === fit}
            onClick={() => {
              if (!state.alive) return;
              state.fit.value = fit;
              sheet.redraw();
            }}
          />
        ))}
      </ChipWrap>
      <SheetLine gapAbove={8}>Aspect ratio (engine)</SheetLine>
      <ChipWrap label="Aspect ratio (engine)">
        {ASPECTS.map(([label, value]) => (
          <SheetChip key={value} label={label} onClick={() => void service.setAspect(value)} />
        ))}
      </ChipWrap>
      <SheetLine testId="pinch-zoom" gapAbove={8}>
        {pinchZoomLine(state.zoom.value)}
      </SheetLine>
      <Button
        variant="text"
        onClick={() => {
          if (!state.alive) return;
          state._resetZoom();
          sheet.redraw();
        }}
      >
        Pinch zoom reset
      </Button>
    </>
  ));
}

/** Four angles; a chip sends its angle without waiting, and the sheet stays open. */
export function rotateSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, () => (
    <>
      <SheetTitle text="Video rotation" />
      <ChipWrap label="Video rotation">
        {ROTATIONS.map((degrees) => (
          <SheetChip key={degrees} label={rotationLabel(degrees)} onClick={() => void service.setRotate(degrees)} />
        ))}
      </ChipWrap>
    </>
  ));
}

/** The switch starts at the mirroring in force; a flip waits for the engine, then closes. */
export function mirrorSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Video mirroring" />
      <SwitchRow
        label="Mirror (ulta)"
        initial={service.mirror}
        onFlip={async (on) => {
          await service.setMirror(on);
          if (state.alive) sheet.close();
        }}
      />
    </>
  ));
}
