// The home screen's standard single-line text field, bound to one of the state's editable
// texts; the Videos and Streams tabs use it for their path and URL fields.
import { useRef, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import InputAdornment from "@mui/material/InputAdornment";
import ClearIcon from "@mui/icons-material/Clear";
import { alpha, type Theme } from "@mui/material/styles";
import type { ObservableValue } from "../player_service/observable.ts";
import { useObservable } from "../player_service/use_observable.ts";

/** The field's look: filled with white at 8%, an outline rounded by 12, the hint at 54%. */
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
  /** The field's name for assistive technology (the hint is no name). */
  readonly label?: string;
}

/** A search field with the standard look whose text the caller keeps, and a clear button while
 * it holds text (which empties it and leaves the focus in it). */
export function PlainField(props: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const clear =
    props.value === "" ? undefined : (
      <InputAdornment position="end">
        <IconButton
          aria-label="Search saaf karo"
          title="Search saaf karo"
          edge="end"
          size="small"
          onClick={() => {
            props.onChange("");
            input.current?.focus();
          }}
          sx={{ color: "text.muted" }}
        >
          <ClearIcon fontSize="small" />
        </IconButton>
      </InputAdornment>
    );
  return (
    <TextField
      fullWidth
      type="search"
      value={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChange(e.target.value)}
      inputRef={input}
      sx={{ ...fieldSx, "& input::-webkit-search-cancel-button": { display: "none" } }}
      slotProps={{
        input: {
          startAdornment: props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined,
          endAdornment: clear,
        },
        htmlInput: { autoComplete: "off", autoCapitalize: "off", spellCheck: false, enterKeyHint: "search", "aria-label": props.label ?? props.hint },
      }}
    />
  );
}

/** `_field`: the standard field on an editable text of the home screen's state. */
export function HomeField(props: { field: ObservableValue<string>; hint: string; onEnter?: () => void }) {
  const value = useObservable(props.field);
  return (
    <TextField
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
      sx={fieldSx}
      slotProps={{ htmlInput: { autoComplete: "off", autoCapitalize: "off", spellCheck: false, "aria-label": props.hint } }}
    />
  );
}
