// A raised, rounded panel: a diagonal gradient, a thin accent border and three layered
// shadows around any content. It holds no state and is drawn only with its owner.
import { forwardRef, useLayoutEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";

export interface DepthCardProps {
  readonly children: ReactNode;
  /** Inner margin on every side. */
  readonly padding: number;
  readonly radius: number;
  /** The gradient's colour at the top-left corner, then at the bottom-right corner. */
  readonly colors: readonly [string, string];
}

/** The CSS blur of a shadow given by its blur radius: the radius is turned into the Gaussian's
 * sigma (0.57735 · r + 0.5) and CSS blurs by twice the sigma. */
export function cssBlur(radius: number): number {
  return 2 * (0.57735 * radius + 0.5);
}

/** The CSS angle of a gradient running from the top-left corner to the bottom-right corner of a
 * w by h box, with colour lines square to that diagonal (CSS's "to bottom right" would lay
 * them along the other diagonal instead). */
export function diagonalAngle(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 135;
  return 180 - (Math.atan2(width, height) * 180) / Math.PI;
}

export const DepthCard = forwardRef<HTMLDivElement, DepthCardProps>(function DepthCard(props, ref) {
  const theme = useTheme();
  const panel = useRef<HTMLDivElement | null>(null);
  const [from, to] = props.colors;
  const accent = theme.palette.primary.main;

  // The gradient's direction follows the panel's shape; written straight to the element so a
  // change of size costs no render.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const paint = (w: number, h: number) => {
      el.style.backgroundImage = `linear-gradient(${diagonalAngle(w, h).toFixed(3)}deg, ${from}, ${to})`;
    };
    paint(el.offsetWidth, el.offsetHeight);
    const ro = new ResizeObserver(() => paint(el.offsetWidth, el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [from, to]);

  const shadows = [
    // Painted bottom to top: CSS lists the top one first.
    `0 -1px ${cssBlur(1)}px 0 ${alpha(theme.palette.common.white, 0x22 / 255)}`,
    `0 -2px ${cssBlur(30)}px 0 ${alpha(accent, 0.12)}`,
    `0 10px ${cssBlur(18)}px 0 ${alpha(theme.palette.common.black, 0.65)}`,
  ].join(", ");

  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        panel.current = el;
        if (typeof ref === "function") ref(el);
        else if (ref) ref.current = el;
      }}
      data-testid="depth-card"
      sx={{
        borderRadius: `${props.radius}px`,
        border: `1px solid ${alpha(accent, 0.25)}`,
        boxShadow: shadows,
        backgroundColor: to,
        p: `${props.padding}px`,
        boxSizing: "border-box",
      }}
    >
      {props.children}
    </Box>
  );
});
