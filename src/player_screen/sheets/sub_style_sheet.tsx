// The subtitle style sheet. Size, position, outline, shadow and the background box are the
// sheet's own values while it is open, read from the store each time it opens; a change shows
// at once and is then stored and sent. The colour chips only set the colour (no chip is marked),
// and the delay row shows the service's subtitle delay.
import type { PlayerActionContext } from "./sheet_context.ts";
import { ChipWrap, SheetChip, SheetLine, SwitchRow } from "./sheet_rows.tsx";
import { useLayoutEffect, useRef } from "react";
import type { PlayerScreenState } from "../player_screen_state.ts";
import { openSheet, SHEET_LAYER, SheetTitle } from "./sheet_frame.tsx";
import { SheetSlider } from "./sheet_slider.tsx";
import { SUBTITLE_COLOURS } from "../tuning_choices.ts";
import { readSubtitleStyle } from "../../player_service/subtitle_style.ts";
import type { SubStyle } from "../../player_service/tuning.ts";

type LocalKey = "size" | "pos" | "border" | "shadow";

export function subStyleSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  const stored = readSubtitleStyle(service.prefs);
  const local = { size: stored.size, pos: stored.pos, border: stored.border, shadow: stored.shadow, background: stored.background };
  return openSheet(layers, (sheet) => {
    const styleRow = (label: string, key: LocalKey, min: number, max: number) => (
      <SheetSlider
        label={label}
        value={local[key]}
        min={min}
        max={max}
        onChange={async (v) => {
          local[key] = v;
          sheet.redraw();
          const change: SubStyle = {};
          change[key] = v;
          await service.setSubStyle(change);
        }}
      />
    );
    return (
      <>
        <KeepsSubtitleInView state={state} />
        <SheetTitle text="Subtitle style & delay" />
        {styleRow("Size", "size", 20, 100)}
        <SheetLine gapAbove={8}>Color</SheetLine>
        <ChipWrap label="Color">
          {SUBTITLE_COLOURS.map((colour) => (
            <SheetChip key={colour.value} label={colour.name} swatch={colour.value} onClick={() => void service.setSubStyle({ color: colour.value })} />
          ))}
        </ChipWrap>
        {styleRow("Position (0=upar, 100=neeche)", "pos", 0, 100)}
        <SheetSlider
          label="Delay (seconds)"
          value={service.subDelay}
          min={-5}
          max={5}
          onChange={async (v) => {
            await service.setSubDelay(v);
            sheet.redraw();
          }}
        />
        {styleRow("Outline", "border", 0, 5)}
        {styleRow("Shadow", "shadow", 0, 5)}
        <SwitchRow
          label="Background box"
          initial={local.background}
          onFlip={async (on) => {
            local.background = on;
            sheet.redraw();
            await service.setSubStyle({ background: on });
          }}
        />
      </>
    );
  });
}

/** While the sheet is open the screen's subtitles keep above it, with a sample line when none
 * is shown, so the style can be seen as it changes. */
function KeepsSubtitleInView(props: { state: PlayerScreenState }) {
  const { state } = props;
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const sheet = mark.current?.closest<HTMLElement>(`[data-layer="${SHEET_LAYER}"]`);
    if (!sheet) return;
    state.subtitlePreview.value = true;
    const ro = new ResizeObserver(() => state._setSubtitleCover("sheet", sheet.getBoundingClientRect().height));
    ro.observe(sheet);
    return () => {
      ro.disconnect();
      state._setSubtitleCover("sheet", 0);
      state.subtitlePreview.value = false;
    };
  }, [state]);
  return <span ref={mark} hidden />;
}
