// What the home screen's list rows share: a visible ring around the row the keyboard is on.
import type { Theme } from "@mui/material/styles";

export const rowFocusSx = {
  outline: "none",
  "&.Mui-focusVisible, &:focus-visible": {
    outline: (t: Theme) => `2px solid ${t.palette.primary.main}`,
    outlineOffset: "-2px",
    borderRadius: "8px",
  },
} as const;
