// The one look of the application: a dark theme on a near-black navy with a cyan accent.
// Views take every colour from here through the theme (sx keys such as "primary.main",
// "text.secondary", "text.muted"), never as literals of their own.
import { createTheme } from "@mui/material/styles";

declare module "@mui/material/styles" {
  interface TypeText {
    /** White at 54%: hints, empty-list texts, inactive tab labels. */
    muted: string;
  }
  interface TypeBackground {
    /** Dialogs and other raised panels that sit over a screen. */
    dialog: string;
    /** The player screen's error box: dark red at 90%. */
    errorBox: string;
  }
  interface Palette {
    /** The raised depth card: its gradient from the top-left to the bottom-right corner. */
    card: { gradientStart: string; gradientEnd: string };
  }
  interface PaletteOptions {
    card?: { gradientStart: string; gradientEnd: string };
  }
}

const NAVY = "#050D1F";
const DIALOG = "#12294D";
const CYAN_ACCENT = "#18FFFF";

export const varoTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: CYAN_ACCENT, contrastText: "#000000" },
    secondary: { main: CYAN_ACCENT, contrastText: "#000000" },
    error: { main: "#CF6679" },
    background: { default: NAVY, paper: "#121212", dialog: DIALOG, errorBox: "rgba(183, 28, 28, 0.9)" },
    card: { gradientStart: "#1B3A6B", gradientEnd: "#0A1830" },
    text: { primary: "#FFFFFF", secondary: "rgba(255, 255, 255, 0.7)", muted: "rgba(255, 255, 255, 0.54)" },
  },
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
  components: {
    // The page itself never scrolls (every list scrolls in its own box), so nothing can pull
    // it down to reload it or bounce it: a list's pull past its top is only that.
    MuiCssBaseline: { styleOverrides: { "html, body": { overscrollBehavior: "none" } } },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: DIALOG, backgroundImage: "none", color: "#FFFFFF" } },
    },
    MuiAppBar: {
      defaultProps: { color: "transparent", elevation: 0 },
      styleOverrides: { root: { backgroundColor: NAVY, color: "#FFFFFF" } },
    },
    MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
    // The program's texts are shown exactly as they stand, never upper-cased.
    MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
    // Tab labels: the selected one and its 2-unit underline in the accent, the others at 54%.
    MuiTabs: { defaultProps: { textColor: "primary", indicatorColor: "primary" }, styleOverrides: { indicator: { height: 2 } } },
    MuiTab: {
      styleOverrides: {
        root: { textTransform: "none", color: "rgba(255, 255, 255, 0.54)", "&.Mui-selected": { color: CYAN_ACCENT } },
      },
    },
  },
});
