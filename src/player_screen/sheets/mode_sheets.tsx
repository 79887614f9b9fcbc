// The playback mode sheets: speed, repeat and shuffle. Each is built once when it opens; a
// choice waits for the service and then closes the sheet if the screen is still shown.
import type { RepeatMode } from "../../../platform/contracts/engine.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { OptTile, SheetTitle, openSheet } from "./sheet_frame.tsx";
import { ChipWrap, SheetChip, SwitchRow } from "./sheet_rows.tsx";
import { SPEEDS, isSelectedSpeed, speedText } from "./sheet_texts.ts";

/**
 * The rate is read inside the builder, but no handler here redraws, so the marked chip is the one
 * that matched at opening. A rate between the offered speeds marks none: 1.3 is 0.05 away from
 * 1.25.
 */
export function speedSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => {
    const rate = service.rate;
    return (
      <>
        <SheetTitle text="Playback speed" />
        <ChipWrap label="Playback speed">
          {SPEEDS.map((speed) => (
            <SheetChip
              key={speed}
              label={`${speedText(speed)}x`}
              selected={isSelectedSpeed(rate, speed)}
              onClick={async () => {
                // A rejected change skips the close and leaves the sheet open for another choice.
                await service.setRateValue(speed);
                if (state.alive) sheet.close();
              }}
            />
          ))}
        </ChipWrap>
      </>
    );
  });
}

/**
 * The mode is both the row's React key and the value handed to `setRepeat`, so no mode may appear
 * twice.
 */
const REPEAT_OPTIONS: readonly [label: string, mode: RepeatMode][] = [
  ["Off", "none"],
  ["Repeat all", "all"],
  ["Repeat one", "one"],
];

/**
 * `alive` is passed as a function, not a value: OptTile calls it after the action has finished,
 * when the screen may already be gone.
 */
export function repeatSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Repeat" />
      {REPEAT_OPTIONS.map(([label, mode]) => (
        <OptTile key={mode} label={label} action={() => service.setRepeat(mode)} sheet={sheet} alive={() => state.alive} />
      ))}
    </>
  ));
}

export function shuffleSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Shuffle" />
      <SwitchRow
        label="Queue ko shuffle karo"
        initial={service.player.state.shuffle}
        onFlip={async (on) => {
          // SwitchRow has already moved the switch by now. If this rejects, the close is skipped
          // and SwitchRow moves the switch back.
          await service.setShuffle(on);
          if (state.alive) sheet.close();
        }}
      />
    </>
  ));
}
