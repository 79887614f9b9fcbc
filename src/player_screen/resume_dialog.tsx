// The resume question: go back to the stored position, or start from the beginning. Opened as
// a layer of its own, so the back action dismisses it like a tap outside it does.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Micros } from "../../platform/contracts/engine.ts";
import { fmtTime } from "./fmt_time.ts";

export function ResumeDialog(props: { position: Micros; onAnswer: (resume: boolean | undefined) => void }) {
  return (
    <Dialog open onClose={() => props.onAnswer(undefined)} data-layer="dialog">
      <DialogTitle sx={{ color: "text.primary" }}>Resume karein?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "text.secondary" }}>{fmtTime(props.position) + " se dobara chalana hai?"}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Shuru se</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>
          Resume
        </Button>
      </DialogActions>
    </Dialog>
  );
}
