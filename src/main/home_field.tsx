// The home screen's standard single-line text field, bound to one of the state's editable
// texts; the Videos and Streams tabs use it for their path and URL fields.
import { useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import ClearIcon from "@mui/icons-material/Clear";
import { alpha, type Theme } from "@mui/material/styles";
import type { ObservableValue } from "../player_service/observable.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";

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
    <Box sx={{ ...fieldSx, "& input::-webkit-search-cancel-button": { display: "none" } }}>
      <OutlinedInput
        fullWidth
        type="search"
        value={props.value}
        placeholder={props.hint}
        onChange={(e) => props.onChange(e.target.value)}
        inputRef={input}
        startAdornment={props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined}
        endAdornment={clear}
        inputProps={{ autoComplete: "off", autoCapitalize: "off", spellCheck: false, enterKeyHint: "search", "aria-label": props.label ?? props.hint }}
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
        inputProps={{ autoComplete: "off", autoCapitalize: "off", spellCheck: false, "aria-label": props.hint }}
      />
    </Box>
  );
}
