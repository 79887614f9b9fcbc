// The time left beside the sleep timer chip's label while the timer runs.
import Typography from "@mui/material/Typography";
import type { SleepTimer } from "../player_service/sleep_timer.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { sleepLeftText } from "./sleep_texts.ts";

/**
 * Both values are observed before the early return to keep React's hook order fixed. An unknown
 * time shows as "…" here, so the "—" of sleepLeftText is not reached, and tabular digits keep the
 * width steady.
 */
export function SleepTimerNote(props: { timer: SleepTimer }) {
  const left = useObservable(props.timer.left);
  const choice = useObservable(props.timer.choice);
  if (choice.kind === "off") return null;
  return (
    <Typography component="span" data-testid="sleep-chip-left" sx={{ fontSize: 12, color: "primary.main", fontVariantNumeric: "tabular-nums" }}>
      {left === null ? "…" : sleepLeftText(left, false)}
    </Typography>
  );
}
