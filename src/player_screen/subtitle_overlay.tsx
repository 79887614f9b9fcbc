// The subtitle text the video view draws over the picture (libmpv draws none itself): the
// engine's current lines as they go with the picture (subtitle_timing.ts), centred, in the
// stored subtitle style, sized for the view.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import type { SubtitleText } from "../../platform/contracts/engine.ts";
import type { ObservableValue } from "../player_service/observable.ts";
import type { SubtitleStyle } from "../player_service/subtitle_style.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { LINE_HEIGHT, subtitleLook } from "./subtitle_look.ts";
import { liftedMargin, subtitleLines, subtitleScale } from "./subtitle_text.ts";

/** Clear of the view's sides, and of its bottom (or top) edge. */
const SIDE_MARGIN = 16;
const EDGE_MARGIN = 24;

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

export interface SubtitleOverlayProps {
  /** The lines to show, as they go with the picture. */
  lines: ObservableValue<SubtitleText>;
  style: ObservableValue<SubtitleStyle>;
  /** How much of the screen's bottom the lines keep above (the controls, a sheet), in CSS pixels. */
  room?: number;
  /** The view's zoom about its centre and its move down (a fraction of its height), which the
   * room is measured through. */
  zoom?: number;
  shift?: number;
  /** Shown in the subtitle style when no line is (while the style sheet is open). */
  preview?: string | null;
}

export function SubtitleOverlay(props: SubtitleOverlayProps) {
  const box = useRef<HTMLDivElement>(null);
  const subtitle = useObservable(props.lines);
  const style = useObservable(props.style);
  const { width, height } = useBoxSize(box);
  const text = subtitleLines(subtitle) || (props.preview ?? "");
  const bottom = liftedMargin(props.room ?? 0, height, props.zoom ?? 1, EDGE_MARGIN, (props.shift ?? 0) * height);
  const scale = subtitleScale(width, height);
  const look = subtitleLook(style, scale);
  // The lines' area lies within the margins; at place p the text's own p-point sits at p of
  // the area, so 1 rests it on the bottom margin, 0 under the top one, 0.5 in the middle.
  const at = `${look.place * 100}%`;
  return (
    <Box ref={box} sx={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}>
      {text !== "" && scale > 0 && (
        <Box sx={{ position: "absolute", left: SIDE_MARGIN, right: SIDE_MARGIN, top: EDGE_MARGIN, bottom, transition: "bottom 150ms ease-out" }}>
          <Box
            data-testid="subtitle"
            sx={{ position: "absolute", left: 0, right: 0, top: at, transform: `translateY(-${at})`, textAlign: "center", whiteSpace: "pre-line" }}
          >
            <Box
              component="span"
              sx={{
                color: look.color,
                fontSize: look.fontSize,
                fontWeight: 400,
                lineHeight: LINE_HEIGHT,
                letterSpacing: 0,
                wordSpacing: 0,
                textShadow: look.textShadow,
                backgroundColor: look.background,
                px: `${look.padding}em`,
                boxDecorationBreak: "clone",
                WebkitBoxDecorationBreak: "clone",
              }}
            >
              {text}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
