// Where the keyboard's focus is, on every control of the player screen and its sheets: a ring in
// the accent colour. The toolkit's own buttons show focus only as a faint ripple.
export const FOCUS_RING_SELECTOR = "& :focus-visible, & .Mui-focusVisible";
export const focusRing = { outline: "2px solid", outlineColor: "primary.main", outlineOffset: "2px" } as const;
