// The home screen's standard single-line text field, bound to one of the state's editable
// texts; the Videos and Streams tabs use it for their path and URL fields.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import { alpha, type Theme } from "@mui/material/styles";
import type { ObservableValue } from "../player_service/observable.ts";
import { useObservable } from "../player_service/use_observable.ts";

/** The field's look: filled with white at 8%, an outline rounded by 12, the hint at 54%. The
 * fields are bare outlined inputs (no label, no helper text), not TextFields, which would
 * bring the select menu and its pop-over into the first load. */
export const fieldSx = {
  "& .MuiOutlinedInput-root": {
    borderRadius: "12px",
    backgroundColor: (t: Theme) => alpha(t.palette.common.white, 0.08),
    color: "text.primary",
  },
  "& .MuiOutlinedInput-input": { padding: "10px 12px" },
  "& .MuiInputAdornment-root + .MuiOutlinedInput-input": { paddingLeft: 0 },
  "& .MuiOutlinedInput-input::placeholder": { color: "text.muted", opacity: 1 },
} as const;

export interface SearchFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly onChange: (text: string) => void;
  readonly icon?: ReactNode;
}

/** A field with the standard look whose text the caller keeps. */
export function PlainField(props: SearchFieldProps) {
  return (
    <Box sx={fieldSx}>
      <OutlinedInput
        fullWidth
        value={props.value}
        placeholder={props.hint}
        onChange={(e) => props.onChange(e.target.value)}
        startAdornment={props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined}
        inputProps={{ autoComplete: "off", autoCapitalize: "off", spellCheck: false, enterKeyHint: "go" }}
      />
    </Box>
  );
}

/** `_field`: the standard field on an editable text of the home screen's state. */
export function HomeField(props: { field: ObservableValue<string>; hint: string; onEnter?: () => void }) {
  const value = useObservable(props.field);
  return (
    <Box sx={fieldSx}>
      <OutlinedInput
        fullWidth
        value={value}
        placeholder={props.hint}
        onChange={(e) => (props.field.value = e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && props.onEnter) {
            e.preventDefault();
            props.onEnter();
          }
        }}
        inputProps={{ autoComplete: "off", autoCapitalize: "off", spellCheck: false }}
      />
    </Box>
  );
}
