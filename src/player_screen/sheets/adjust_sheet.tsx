// The picture adjustment sheet: brightness, contrast, saturation and gamma, and Reset.
import Button from "@mui/material/Button";
import type { PlayerActionContext } from "./sheet_context.ts";
import { openSheet, SheetTitle } from "./sheet_frame.tsx";
import { SheetSlider } from "./sheet_slider.tsx";

/**
 * Used with both signs, so the three level sliders run from -100 to 100 with 0 in the middle;
 * gamma has its own range.
 */
const LEVEL_LIMIT = 100;

export function adjustSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => {
    // Builds one slider for a level. `change` wraps the new value under the single key that level
    // uses, so moving Contrast to 20 calls setAdjust({ c: 20 }) and names no other level.
    const level = (label: string, value: number, change: (v: number) => { b?: number; c?: number; s?: number }) => (
      <SheetSlider
        label={label}
        value={value}
        min={-LEVEL_LIMIT}
        max={LEVEL_LIMIT}
        onChange={async (v) => {
          await service.setAdjust(change(v));
          sheet.redraw();
        }}
      />
    );
    return (
      <>
        <SheetTitle text="Video adjust (engine)" />
        {level("Brightness", service.brightness, (b) => ({ b }))}
        {level("Contrast", service.contrast, (c) => ({ c }))}
        {level("Saturation", service.saturation, (s) => ({ s }))}
        <SheetSlider
          label="Gamma"
          value={service.gamma}
          min={0.1}
          max={3}
          onChange={async (g) => {
            // Gamma goes through the same setAdjust with only its own key, but is written out
            // because its range of 0.1 to 3 does not fit the helper.
            await service.setAdjust({ g });
            sheet.redraw();
          }}
        />
        <Button
          onClick={async () => {
            // The redraw waits for the reset, so that all four sliders are given the values in
            // force after it.
            await service.resetAdjust();
            sheet.redraw();
          }}
        >
          Reset
        </Button>
      </>
    );
  });
}
