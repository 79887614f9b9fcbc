// The frame every sheet of the player screen opens in: a bottom sheet over the screen that may
// grow to its full height, its content in a scrolling column, closed by a tap outside it, a
// drag down, the back action (it is a layer of the stack) or one of its own controls. Also the
// pieces most sheets start with: the title and the full-width option row.
import { createContext, useContext, useEffect, useId, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { usePrefersReducedMotion } from "../../player_service/ui/use_reduced_motion.ts";
import { FOCUS_RING_SELECTOR, focusRing } from "../focus_ring.ts";
import type { LayerStack } from "../../player_service/ui/layer_stack.ts";

/** The id a sheet's title takes, which names the sheet for assistive technology. */
const SheetTitleId = createContext<string | undefined>(undefined);

/** The layer name sheets are opened under. */
export const SHEET_LAYER = "sheet";

const SHEET_MAX_WIDTH = 640;

/** What a sheet's builder may do with its sheet. */
export interface SheetControls {
  /** Builds the sheet's content again, and nothing behind it. */
  redraw(): void;
  /** Closes the sheet (slides it down first). */
  close(): void;
}

/** Produces a sheet's content. It runs when the sheet opens and again on each `redraw`, so a
 * sheet that never redraws shows the values taken when it opened. */
export type SheetBuilder = (sheet: SheetControls) => ReactNode;

/** Opens a sheet on the layer stack; completes when it has closed, however that happened. */
export async function openSheet(layers: LayerStack, build: SheetBuilder): Promise<void> {
  await layers.open<never>(SHEET_LAYER, (close) => <SheetFrame build={build} onClosed={() => close()} />).result;
}

function SheetFrame(props: { build: SheetBuilder; onClosed: () => void }) {
  const { build, onClosed } = props;
  const [open, setOpen] = useState(true);
  const [content, setContent] = useState<ReactNode>(null);
  const keyboard = useKeyboardInset();
  const titleId = useId();
  // With less motion asked for, the sheet is simply there and simply gone.
  const reduceMotion = usePrefersReducedMotion();

  useEffect(() => {
    const controls: SheetControls = {
      redraw: () => setContent(build(controls)),
      close: () => setOpen(false),
    };
    setContent(build(controls));
  }, [build]);

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      transitionDuration={reduceMotion ? 0 : undefined}
      // Over the player screen, which lies just below the modal layer.
      sx={{ zIndex: (t) => t.zIndex.modal }}
      // The layer goes once the sheet has slid away, so the caller resumes after it is gone.
      slotProps={{
        transition: { onExited: onClosed },
        // The picture stays as it is behind the sheet (the tuning sheets are for looking at
        // it); the clear backdrop still takes the taps outside the sheet.
        backdrop: { sx: { bgcolor: "transparent" } },
        paper: {
          "data-layer": SHEET_LAYER,
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          // On a wide screen the sheet keeps a phone's width, centred.
          sx: {
            maxHeight: "100%",
            width: "100%",
            maxWidth: SHEET_MAX_WIDTH,
            mx: "auto",
            bgcolor: "background.paper",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            [FOCUS_RING_SELECTOR]: focusRing,
          },
        } as object,
      }}
    >
      <Box sx={{ overflowY: "auto", pt: 2, px: 2, pb: `${24 + keyboard}px`, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <SheetTitleId.Provider value={titleId}>{content}</SheetTitleId.Provider>
      </Box>
    </SwipeableDrawer>
  );
}

/** The height the on-screen keyboard covers at the bottom of the window, 0 when none is shown. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** A sheet's heading: white, 17, bold, with a gap of 12 below. */
export function SheetTitle(props: { text: string }) {
  return (
    <Typography id={useContext(SheetTitleId)} component="h2" sx={{ color: "common.white", fontSize: 17, fontWeight: 700, mb: 1.5 }}>
      {props.text}
    </Typography>
  );
}

/** A full-width option row with a white label. A tap runs the action, waits for it, and then
 * closes the sheet if the screen is still shown (`alive`). */
export function OptTile(props: { label: string; action: () => unknown; sheet: SheetControls; alive: () => boolean }) {
  const { label, action, sheet, alive } = props;
  return (
    <ButtonBase
      onClick={async () => {
        await action();
        if (alive()) sheet.close();
      }}
      sx={{ alignSelf: "stretch", justifyContent: "flex-start", minHeight: 48, px: 1, borderRadius: 1 }}
    >
      <Typography sx={{ color: "common.white", fontSize: 15 }}>{label}</Typography>
    </ButtonBase>
  );
}
