// The subtitle text the video view draws over the picture (libmpv draws none itself): the
// engine's current lines, centred at the bottom of the view, sized for the view.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import { useEngineReport } from "../player_service/use_engine.ts";
import { subtitleLines, subtitleScale } from "./subtitle_text.ts";

const FONT_SIZE = 32;
const LINE_HEIGHT = 1.4;
const BACKGROUND = "rgba(0, 0, 0, 0.6667)"; // black at 170/255

/** The view's size in CSS pixels, followed as it changes. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export function SubtitleOverlay(props: { player: EnginePlayer }) {
  const box = useRef<HTMLDivElement>(null);
  const subtitle = useEngineReport(props.player, "subtitle");
  const { width, height } = useBoxSize(box);
  const text = subtitleLines(subtitle);
  const scale = subtitleScale(width, height);
  return (
    <Box ref={box} sx={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}>
      {text !== "" && scale > 0 && (
        <Box
          data-testid="subtitle"
          sx={{ position: "absolute", left: 16, right: 16, bottom: 24, textAlign: "center", whiteSpace: "pre-line" }}
        >
          <Box
            component="span"
            sx={{
              color: "#FFFFFF",
              fontSize: FONT_SIZE * scale,
              fontWeight: 400,
              lineHeight: LINE_HEIGHT,
              letterSpacing: 0,
              wordSpacing: 0,
              backgroundColor: BACKGROUND,
              boxDecorationBreak: "clone",
              WebkitBoxDecorationBreak: "clone",
            }}
          >
            {text}
          </Box>
        </Box>
      )}
    </Box>
  );
}
