// The sleep timer's words: its choices and the time left.
import type { SleepChoice } from "../player_service/sleep_timer.ts";
import { fmtTime } from "./fmt_time.ts";

export function sleepChoiceLabel(choice: SleepChoice): string {
  if (choice.kind === "off") return "Off";
  if (choice.kind === "minutes") return `${choice.minutes} minutes`;
  return "Is item ke end par";
}

/** The time left, rounded up to the second: "Baqi waqt: 14:59", or just "14:59"; "—" while
 * it is not known (an item whose duration is not known yet). */
export function sleepLeftText(leftMs: number | null, labelled = true): string {
  const time = leftMs === null ? "—" : fmtTime(Math.ceil(leftMs / 1000) * 1_000_000);
  return labelled ? `Baqi waqt: ${time}` : time;
}
