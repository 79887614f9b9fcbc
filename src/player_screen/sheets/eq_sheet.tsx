// The equalizer sheet: the on switch, the four presets and a slider per band. Every change goes
// to the service's setEq, which turns the equalizer on unless it is the switch turning it off.
import type { PlayerActionContext } from "./sheet_context.ts";
import { ChipWrap, SheetChip, SwitchRow } from "./sheet_rows.tsx";
import { openSheet, SheetTitle } from "./sheet_frame.tsx";
import { SheetSlider } from "./sheet_slider.tsx";
import { EQ_BAND_LABELS, EQ_GAIN_LIMIT, EQ_PRESETS, withBand } from "../tuning_choices.ts";

export function eqSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="5-band equalizer (engine)" />
      <SwitchRow
        label="Equalizer ON"
        initial={service.eqEnabled}
        onFlip={async (on) => {
          await service.setEq(on, service.eqGains);
          sheet.redraw();
        }}
      />
      <ChipWrap label="Presets">
        {EQ_PRESETS.map((preset) => (
          <SheetChip
            key={preset.name}
            label={preset.name}
            onClick={async () => {
              await service.setEq(true, preset.gains);
              sheet.redraw();
            }}
          />
        ))}
      </ChipWrap>
      {EQ_BAND_LABELS.map((label, band) => (
        <SheetSlider
          key={label}
          label={label}
          value={service.eqGains[band] ?? 0}
          min={-EQ_GAIN_LIMIT}
          max={EQ_GAIN_LIMIT}
          onChange={async (gain) => {
            // The copy is taken when the change is applied: the other bands as they are now.
            await service.setEq(true, withBand(service.eqGains, band, gain));
            sheet.redraw();
          }}
        />
      ))}
    </>
  ));
}
