// The player settings sheet: automatic picture-in-picture, the resume question, the system bars,
// and a note on background play.
import Typography from "@mui/material/Typography";
import type { PlayerActionContext } from "./player_actions.tsx";
import { openSheet, SheetTitle } from "./sheet_frame.tsx";
import { SheetSwitch } from "./sheet_switch.tsx";

/**
 * The switches hold no settings of their own: each `checked` is read from the service while the
 * sheet's content is built, so a change appears in the row through a redraw.
 */
export function settingsSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Player settings" />
      <SheetSwitch
        label="Auto Picture-in-Picture (Home dabane par)"
        checked={service.autoPip}
        onChange={async (on) => {
          // The wait comes first so that the redraw reads the new value. If the change fails, the
          // redraw is skipped and the switch drops its flipped position, falling back to the value
          // it was last given.
          await state._setAutoPip(on);
          sheet.redraw();
        }}
      />
      <SheetSwitch
        label="Resume poochna (dobara shuru karne par)"
        checked={service.resumeAsk}
        onChange={async (on) => {
          await service.setResumeAsk(on);
          sheet.redraw();
        }}
      />
      <SheetSwitch
        label="Immersive full-screen (system bars chhupao)"
        checked={service.immersive.value}
        onChange={async (on) => {
          // Nothing is awaited here: the redraw follows at once and reads `immersive.value` as it
          // stands at that moment.
          state._setImmersive(on);
          sheet.redraw();
        }}
      />
      <Typography sx={{ color: "text.muted", fontSize: 12, mt: 1 }}>
        Background play: app background me jane par bhi video ki awaz/video jaari rehti hai (engine native hai).
      </Typography>
    </>
  ));
}
