// The message bar at the bottom of a screen, drawn by the toolkit's snackbar with its usual
// display time.
import Snackbar from "@mui/material/Snackbar";
import { useObservable } from "./use_observable.ts";
import type { MessageBar } from "./message_bar.ts";

const DISPLAY_MS = 4000;

export function MessageBarView(props: { bar: MessageBar }) {
  const message = useObservable(props.bar.shown);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.durationMs ?? DISPLAY_MS}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") props.bar.done(message.id);
      }}
      slotProps={{ content: { "data-testid": "message-bar" } as object }}
    />
  );
}
