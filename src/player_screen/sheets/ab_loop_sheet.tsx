// The A-B loop sheet: the two points, buttons that set each to the present position or clear
// both, and a redraw after each so the line shows the points in force.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";
import { SheetLine, SheetNote } from "./sheet_rows.tsx";
import { abLoopLine, loopPointAt } from "./sheet_texts.ts";

export function abLoopSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  return openSheet(layers, (sheet) => {
    /** Runs one button's change, then redraws while the screen is still shown. The sheet stays
     * open; a change that fails leaves it as it was. */
    const change = async (run: () => Promise<void>) => {
      await run();
      if (state.alive) sheet.redraw();
    };
    const here = () => loopPointAt(service.player.state.position);
    return (
      <>
        <SheetTitle text="A-B loop" />
        <SheetLine testId="ab-line">{abLoopLine(service.loopA, service.loopB)}</SheetLine>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", mt: "10px", mb: 1 }}>
          <Button variant="contained" onClick={() => void change(() => service.setAbLoop(here(), service.loopB))}>
            A lagao
          </Button>
          <Button variant="contained" onClick={() => void change(() => service.setAbLoop(service.loopA, here()))}>
            B lagao
          </Button>
          <Button variant="text" onClick={() => void change(() => service.clearAbLoop())}>
            Saaf karo
          </Button>
        </Box>
        <SheetNote>A se B tak ka hissa bar bar chale ga.</SheetNote>
      </>
    );
  });
}
