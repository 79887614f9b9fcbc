// The player settings sheet: automatic picture-in-picture, the resume question, the system bars,
// and a note on background play.
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetNote, SwitchRow } from "./sheet_rows.tsx";
import { openSheet, SheetTitle } from "./sheet_frame.tsx";

/**
 * The builder reads the three values from the service on every run, so a redraw after a flip hands
 * each SwitchRow the value now in force.
 */
export function settingsSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Player settings" />
      <SwitchRow
        label="Auto Picture-in-Picture (Home dabane par)"
        initial={service.autoPip}
        onFlip={async (on) => {
          // Goes through the screen's state, while the row's starting value comes from the
          // service.
          await state._setAutoPip(on);
          sheet.redraw();
        }}
      />
      <SwitchRow
        label="Resume poochna (dobara shuru karne par)"
        initial={service.resumeAsk}
        onFlip={async (on) => {
          // The redraw has to come after this wait, or the builder could read the old value.
          await service.setResumeAsk(on);
          sheet.redraw();
        }}
      />
      <SwitchRow
        label="Immersive full-screen (system bars chhupao)"
        initial={service.immersive.value}
        onFlip={async (on) => {
          // Nothing is awaited here, yet a throw still becomes a rejection because the handler is
          // async, and SwitchRow then turns the switch back.
          state._setImmersive(on);
          sheet.redraw();
        }}
      />
      <SheetNote>Background play: app background me jane par bhi video ki awaz/video jaari rehti hai (engine native hai).</SheetNote>
    </>
  ));
}
