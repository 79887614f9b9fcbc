// A minimal page to exercise the platform: open a path or URL, play/pause, see the position
// and the picture with the current subtitle text over it.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import type { Disposable, EnginePlayer, EngineState, VideoOutput } from "../../platform/contracts/index.ts";

/** Where the page can read the link to the host from, when the caller has one. */
export interface ConnectionStatus {
  readonly status: string;
  /**
   * The page reads status itself when it subscribes, so it does not rely on the listener being
   * called with the present value. Disposing the result must end the calls.
   */
  onStatus(listener: (status: string) => void): Disposable;
}

/**
 * The effects below depend on the identity of these objects. A caller that built new ones on each
 * draw would make the page subscribe again and detach and attach the picture every time.
 */
export interface StartupPageProps {
  player: EnginePlayer;
  controller: VideoOutput;
  /**
   * Left out, the status stays "open" and the page reads "Connected".
   */
  connection?: ConnectionStatus;
}

/**
 * Microseconds are cut down to whole seconds, and negative values count as zero. The hour appears
 * only from 3600 seconds on: 3,725,900,000 gives s = 3725, so minutes 62 % 60 = 2, seconds 5 and
 * the text "1:02:05", while 59,999,999 gives "00:59".
 */
function clock(micros: number): string {
  const s = Math.max(0, Math.floor(micros / 1e6));
  const mm = String(Math.floor(s / 60) % 60).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

function useEngineState(player: EnginePlayer): EngineState {
  const [state, setState] = useState(player.state);
  useEffect(() => {
    const sub = player.on("state", setState);
    // The state is read again after subscribing, because it may have changed between the first
    // draw and this effect. It also replaces the old player's state when another player is passed
    // in, since useState ignores its argument after the first draw.
    setState(player.state);
    return () => sub.dispose();
  }, [player]);
  return state;
}

function useConnection(connection: ConnectionStatus | undefined): string {
  const [status, setStatus] = useState(connection?.status ?? "open");
  useEffect(() => {
    if (!connection) return;
    setStatus(connection.status);
    const sub = connection.onStatus(setStatus);
    return () => sub.dispose();
  }, [connection]);
  return status;
}

// The page is dark whatever theme surrounds it, so its fields stay readable.
const darkTheme = createTheme({ palette: { mode: "dark", background: { default: "#050D1F", paper: "#12294D" }, primary: { main: "#00E5FF" } } });

/**
 * A status without an entry here is shown as its raw text.
 */
const STATUS_TEXT: Record<string, string> = {
  connecting: "Connecting to the host…",
  open: "Connected",
  reconnecting: "Connection lost, reconnecting…",
  failed: "The host is not reachable",
};

export function StartupPage(props: StartupPageProps) {
  const { player, controller } = props;
  const state = useEngineState(player);
  const status = useConnection(props.connection);
  const [uri, setUri] = useState("");
  const [error, setError] = useState("");
  const videoBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Errors the player reports and rejected calls from the buttons share one line of text, so the
    // latest replaces the one before.
    const sub = player.on("error", (text) => setError(text));
    return () => sub.dispose();
  }, [player]);

  useEffect(() => {
    const box = videoBox.current;
    if (!box) return;
    // The picture goes into a Box that React leaves empty, and the subtitle is its sibling, drawn
    // later and so on top. The view is disposed when the controller changes or the page goes away.
    const view = controller.attach(box, { fit: "contain" });
    return () => view.dispose();
  }, [controller]);

  const play = () => {
    const target = uri.trim();
    if (!target) return;
    // Cleared before opening, so that a failure of this attempt is not wiped out.
    setError("");
    player.open([target], 0).catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };
  const toggle = () => {
    player.playOrPause().catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };
  // The secondary text stands above the primary one, and an empty one is dropped so it leaves no
  // blank line: "A" and "" give "A". The line break shows because the box uses pre-line; with both
  // empty the box is not drawn.
  const subtitle = [state.subtitle.secondary, state.subtitle.primary].filter((t) => t !== "").join("\n");

  return (
    <ThemeProvider theme={darkTheme}>
    <Box sx={{ p: 2, color: "#fff", bgcolor: "#050D1F", minHeight: "100%", boxSizing: "border-box" }}>
      <Typography variant="h6">Varo Player</Typography>
      <Typography data-testid="connection" variant="body2" sx={{ color: "rgba(255,255,255,0.7)", mb: 2 }}>
        {STATUS_TEXT[status] ?? status}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
        <TextField
          fullWidth
          size="small"
          label="File path or URL"
          value={uri}
          onChange={(e) => setUri(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") play();
          }}
          slotProps={{ htmlInput: { "data-testid": "uri" } }}
        />
        <Button variant="contained" onClick={play} data-testid="play">
          Play
        </Button>
        <Button variant="outlined" onClick={toggle} data-testid="toggle" disabled={state.playlist.items.length === 0}>
          {state.playing ? "Pause" : "Resume"}
        </Button>
      </Stack>
      <Typography data-testid="position" variant="body2" sx={{ mb: 1 }}>
        {clock(state.position)} / {clock(state.duration)}
      </Typography>
      {error !== "" && (
        <Typography data-testid="error" variant="body2" sx={{ color: "#ff8a80", mb: 1 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ position: "relative", width: "100%", aspectRatio: "16 / 9", bgcolor: "#000", overflow: "hidden" }}>
        <Box ref={videoBox} data-testid="video" sx={{ position: "absolute", inset: 0 }} />
        {subtitle !== "" && (
          <Typography
            data-testid="subtitle"
            sx={{ position: "absolute", left: 0, right: 0, bottom: "6%", textAlign: "center", whiteSpace: "pre-line", color: "#fff", textShadow: "0 0 4px #000, 0 0 2px #000", pointerEvents: "none" }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
    </ThemeProvider>
  );
}
