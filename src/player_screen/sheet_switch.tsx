// A switch row of a sheet: the white label, and at the row's end the switch, in the accent
// colour when on. It shows the value it is given; a flip shows the new position at once, until
// the sheet's redraw after the change hands the row the value now in force.
import { useState } from "react";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";

export interface SheetSwitchProps {
  readonly label: string;
  readonly checked: boolean;
  /** Makes the change and completes when it is done (and the sheet redrawn). */
  readonly onChange: (on: boolean) => Promise<unknown>;
}

export function SheetSwitch(props: SheetSwitchProps) {
  const { label, checked, onChange } = props;
  const [flipped, setFlipped] = useState<boolean | null>(null);
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      sx={{ alignSelf: "stretch", justifyContent: "space-between", mx: 0, color: "common.white", "& .MuiFormControlLabel-label": { fontSize: 15 } }}
      control={
        <Switch
          checked={flipped ?? checked}
          color="primary"
          onChange={(_e, on) => {
            setFlipped(on);
            // The change's own failure goes on to the guarded zone's log; the row then shows
            // whatever the sheet's state says.
            void onChange(on).finally(() => setFlipped(null));
          }}
        />
      }
    />
  );
}
