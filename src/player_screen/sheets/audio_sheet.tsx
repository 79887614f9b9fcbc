// The audio sheet: volume up to 130, the audio delay, and the engine's audio output devices,
// read again at each redraw; a tap on a device selects it and closes the sheet.
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import type { AudioDevice } from "../../../platform/contracts/engine.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetLine } from "./sheet_rows.tsx";
import { openSheet, SheetTitle, type SheetControls } from "./sheet_frame.tsx";
import { SheetSlider } from "./sheet_slider.tsx";

export function audioSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => {
    // The list and the selected device are taken from one reading of the player's state. A row
    // counts as selected when the names are equal, not the objects, so the mark does not depend on
    // both being the same instance.
    const { audioDevices, audioDevice } = service.player.state;
    return (
      <>
        <SheetTitle text="Audio" />
        <SheetSlider
          label="Volume boost (100 se upar = boost)"
          value={service.volume}
          min={0}
          max={130}
          onChange={async (v) => {
            // The slider's value is passed on as it is, on the 0 to 130 scale; the redraw waits
            // until the service has taken it.
            await service.setVolumeBoost(v);
            sheet.redraw();
          }}
        />
        <SheetSlider
          label="Audio delay (seconds)"
          value={service.audioDelay}
          min={-5}
          max={5}
          onChange={async (v) => {
            // The delay may be negative as well as positive, up to 5 seconds either way.
            await service.setAudioDelay(v);
            sheet.redraw();
          }}
        />
        <SheetLine gapAbove={8}>Audio output device</SheetLine>
        {audioDevices.map((device) => (
          <DeviceRow
            key={device.name}
            device={device}
            selected={device.name === audioDevice.name}
            sheet={sheet}
            select={async () => {
              // The answer is read after the wait, since the screen may have gone while the device
              // was being switched; false then tells the row not to close the sheet.
              await service.player.selectAudioDevice(device);
              return state.alive;
            }}
          />
        ))}
      </>
    );
  });
}

/**
 * One device as a button: its name, and below it the description when that is neither empty nor a
 * repeat of the name. The row knows nothing of the player; `select` does the switching and its
 * result decides whether the sheet closes.
 */
function DeviceRow(props: { device: AudioDevice; selected: boolean; sheet: SheetControls; select: () => Promise<boolean> }) {
  const { device, selected, sheet, select } = props;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={async () => {
        // The sheet stays open until the selection is done. If `select` throws, close is not
        // reached and the list remains for another choice.
        if (await select()) sheet.close();
      }}
      sx={{ alignSelf: "stretch", justifyContent: "space-between", gap: 1, minHeight: 48, px: 1, borderRadius: 1, textAlign: "left" }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: "common.white", fontSize: 14, overflowWrap: "anywhere" }}>{device.name}</Typography>
        {device.description !== "" && device.description !== device.name && (
          <Typography sx={{ color: "text.muted", fontSize: 12, overflowWrap: "anywhere" }}>{device.description}</Typography>
        )}
      </Box>
      {selected && <CheckIcon data-testid="selected-device" sx={{ color: "primary.main", flex: "none" }} />}
    </ButtonBase>
  );
}
