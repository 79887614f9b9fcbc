// The sleep timer sheet: off, 15 to 60 minutes, or the end of the item now playing, the choice
// in force checked, and while one runs the time left. A choice closes the sheet. The chip shows
// the time left too (sleep_timer_note.tsx).
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { SLEEP_MINUTES, SLEEP_OFF, type SleepChoice, type SleepTimer } from "../../player_service/sleep_timer.ts";
import { useObservable } from "../../player_service/ui/use_observable.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";
import { sleepChoiceLabel, sleepLeftText } from "../sleep_texts.ts";

/**
 * The rows appear in this order. Their React keys are the labels from sleepChoiceLabel, so
 * SLEEP_MINUTES must hold no number twice: two entries of 30 would both get the key "30 minutes".
 */
const CHOICES: readonly SleepChoice[] = [SLEEP_OFF, ...SLEEP_MINUTES.map((minutes) => ({ kind: "minutes", minutes }) as const), { kind: "endOfItem" }];

/**
 * Compares by content, because the choice in force need not be the same object as the entry in
 * CHOICES. Two "minutes" choices match only with equal numbers, so 30 and 45 differ, while for the
 * other kinds the kind alone decides. The second test of b.kind lets TypeScript see that b has
 * minutes.
 */
function sameChoice(a: SleepChoice, b: SleepChoice): boolean {
  return a.kind === b.kind && (a.kind !== "minutes" || (b.kind === "minutes" && a.minutes === b.minutes));
}

/**
 * Nothing here asks the sheet to redraw: TimeLeft and the rows observe the timer themselves.
 */
export function sleepTimerSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const timer = state.service.sleepTimer;
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Sleep timer" />
      <TimeLeft timer={timer} />
      <Box role="radiogroup" aria-label="Sleep timer" sx={{ alignSelf: "stretch" }}>
        {CHOICES.map((choice) => (
          <ChoiceRow
            key={sleepChoiceLabel(choice)}
            timer={timer}
            choice={choice}
            onChoose={() => {
              // The choice is set whether or not the screen is still alive; only closing the sheet
              // depends on that.
              timer.set(choice);
              if (state.alive) sheet.close();
            }}
          />
        ))}
      </Box>
    </>
  ));
}

/** "Baqi waqt: 14:59" while the timer runs; follows it each second. */
function TimeLeft(props: { timer: SleepTimer }) {
  // Both hooks come before the early return, since React needs the same hooks in the same order on
  // each render.
  const left = useObservable(props.timer.left);
  const choice = useObservable(props.timer.choice);
  if (choice.kind === "off") return null;
  return (
    <Typography data-testid="sleep-left" sx={{ color: "text.secondary", fontSize: 14, mb: 1 }}>
      {sleepLeftText(left)}
    </Typography>
  );
}

function ChoiceRow(props: { timer: SleepTimer; choice: SleepChoice; onChoose: () => void }) {
  // Observed per row, so the check mark moves even when the choice changes from outside this
  // sheet.
  const current = useObservable(props.timer.choice);
  const checked = sameChoice(current, props.choice);
  return (
    <ButtonBase
      role="radio"
      aria-checked={checked}
      onClick={props.onChoose}
      sx={{ width: "100%", minHeight: 48, px: 1, borderRadius: 1, justifyContent: "space-between", textAlign: "left" }}
    >
      <Typography sx={{ color: "common.white", fontSize: 15 }}>{sleepChoiceLabel(props.choice)}</Typography>
      {checked && <CheckIcon sx={{ color: "primary.main", fontSize: 20 }} />}
    </ButtonBase>
  );
}
