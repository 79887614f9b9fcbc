// The preview floating above the seek bar's thumb: a picture of the moment under the finger
// (when there is one) over its time. It keeps to the screen near the bar's ends and never takes
// a touch itself.
import { useEffect, useRef, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { fmtTime } from "./fmt_time.ts";
import { drawJpeg } from "./jpeg_canvas.ts";
import { SeekPreviewState } from "./seek_preview_state.ts";
import type { PreviewPicture } from "./seek_preview_state.ts";

/** The picture's size on its long side. */
const PICTURE_LONG = 160;
/** The time label's half width, for keeping it on screen when it floats alone. */
const LABEL_HALF = 32;
const SCREEN_MARGIN = 8;

/** The seek preview of what plays now: a new one for each item, ended with the seek bar. */
export function useSeekPreview(): SeekPreviewState | null {
  const { service, pictures } = useAppServices();
  const item = useObservable(service.current);
  const uri = item?.uri;
  const net = item?.net ?? true;
  const [state, setState] = useState<SeekPreviewState | null>(null);
  useEffect(() => {
    const s = new SeekPreviewState(uri === undefined || net ? null : pictures.seekPreviewer(uri));
    setState(s);
    return () => s.dispose();
  }, [pictures, uri, net]);
  return state;
}

function pictureSize(width: number, height: number): { w: number; h: number } {
  if (!(width > 0 && height > 0)) return { w: PICTURE_LONG, h: (PICTURE_LONG * 9) / 16 };
  return width >= height ? { w: PICTURE_LONG, h: Math.round((PICTURE_LONG * height) / width) } : { w: Math.round((PICTURE_LONG * width) / height), h: PICTURE_LONG };
}

/** The preview's picture, drawn from its bytes into one canvas that the drag's pictures share. */
export function PreviewCanvas(props: { picture: PreviewPicture; width: number; height: number; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { picture, width, height } = props;
  const scale = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    let wanted = true;
    void drawJpeg(c, picture.jpeg, () => wanted);
    return () => {
      wanted = false;
    };
  }, [picture, width, height, scale]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid={props.testId ?? "seek-preview-picture"}
      width={Math.round(width * scale)}
      height={Math.round(height * scale)}
      sx={{
        width,
        height,
        display: "block",
        borderRadius: "8px",
        border: (t) => `2px solid ${alpha(t.palette.common.white, 0.85)}`,
        bgcolor: "common.black",
        boxShadow: (t) => `0 2px 8px ${alpha(t.palette.common.black, 0.6)}`,
      }}
    />
  );
}

/** Drawn inside the box that holds the slider (`bar`), which it is placed against. */
export function SeekPreviewBubble(props: { state: SeekPreviewState; bar: RefObject<HTMLElement | null> }) {
  const point = useObservable(props.state.point);
  const picture = useObservable(props.state.picture);
  const bar = props.bar.current;
  if (!point || !bar) return null;
  const size = picture ? pictureSize(picture.width, picture.height) : null;
  const half = size ? size.w / 2 + 2 : LABEL_HALF;
  const rect = bar.getBoundingClientRect();
  const screen = bar.ownerDocument.documentElement.clientWidth;
  const x = rect.left + point.fraction * rect.width;
  const centre = Math.min(Math.max(x, SCREEN_MARGIN + half), Math.max(screen - SCREEN_MARGIN - half, SCREEN_MARGIN + half));
  return (
    <Box
      data-testid="seek-preview"
      sx={{
        position: "absolute",
        bottom: "calc(100% + 2px)",
        left: centre - rect.left,
        transform: "translateX(-50%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "4px",
        pointerEvents: "none",
      }}
    >
      {picture && size && <PreviewCanvas picture={picture} width={size.w} height={size.h} />}
      <Typography
        data-testid="seek-preview-time"
        sx={{
          color: "common.white",
          fontSize: 12,
          fontWeight: 500,
          fontVariantNumeric: "tabular-nums",
          px: 1,
          py: "2px",
          borderRadius: "10px",
          bgcolor: (t) => alpha(t.palette.common.black, 0.75),
        }}
      >
        {fmtTime(point.position)}
      </Typography>
    </Box>
  );
}
