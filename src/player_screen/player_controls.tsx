// The player screen's controls: the top bar (back, title, action buttons) and the bottom panel
// (seek bar, transport row, action chips). Each part that shows an engine report or a service
// value subscribes to it itself, so a position report redraws the seek bar row and nothing else.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Forward10Icon from "@mui/icons-material/Forward10";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import type { Chapter } from "../../platform/contracts/engine.ts";
import { useEngineReport, useEngineStateAs, useShownTimesAs } from "../player_service/ui/use_engine.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { fmtTime } from "./fmt_time.ts";
import { ActionChipRow, TopBarActions } from "./player_actions.tsx";
import type { PlayerActionContext } from "./sheets/sheet_context.ts";
import { playerKeyOf, runPlayerKey } from "./player_keys.ts";
import type { PlayerScreenState } from "./player_screen_state.ts";
import { PLAYING_THUMB_STEP_MS, seekBarValues, seekTargetOf, shownSliderValue } from "./seek_bar_values.ts";
import { SeekPreviewBubble } from "./seek_preview.tsx";
import type { SeekPreviewState } from "./seek_preview_state.ts";
import { SeekDrag } from "./seek_drag.ts";

const white = "common.white";

/** The title of what plays, or the app's name when nothing does. */
function Title(props: { service: VaroPlayer }) {
  const current = useObservable(props.service.current);
  return (
    <Typography data-testid="title" noWrap sx={{ flex: 1, minWidth: 0, color: white, fontWeight: 700, fontSize: 16 }}>
      {current ? current.title : "Varo Player"}
    </Typography>
  );
}

export function TopBar(props: { context: PlayerActionContext }) {
  const { state } = props.context;
  return (
    <Box
      data-testid="top-bar"
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        pt: "calc(4px + env(safe-area-inset-top, 0px))",
        pb: 3,
        pl: "calc(4px + env(safe-area-inset-left, 0px))",
        pr: "calc(4px + env(safe-area-inset-right, 0px))",
        background: (t) => `linear-gradient(to bottom, ${alpha(t.palette.common.black, 0.7)}, ${alpha(t.palette.common.black, 0)})`,
      }}
    >
      <IconButton aria-label="Back" onClick={() => state._close()} sx={{ color: white }}>
        <ArrowBackIcon />
      </IconButton>
      <Title service={state.service} />
      <TopBarActions context={props.context} />
    </Box>
  );
}

/** Position label, slider and duration label. The engine reports the position with every
 * frame; the label redraws when its text changes (once a second) and the slider when its thumb
 * moves on screen, at most four times a second during playback, so playback does not redraw the
 * controls with every frame. While the slider is dragged or hovered, a preview of that moment
 * floats above it. */
function SeekBar(props: { state: PlayerScreenState }) {
  const { service } = props.state;
  const positionText = useShownTimesAs(service.times, (t) => fmtTime(t.position));
  const duration = useShownTimesAs(service.times, (t) => t.duration);
  const bar = useRef<HTMLDivElement>(null);
  const preview = useObservable(props.state.gestures.seekPreview);
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2 }}
      // The arrow keys seek by 10 s here too, not by the slider's millisecond step, and the page
      // keys go to chapters, not by a tenth of the bar.
      onKeyDownCapture={(e) => {
        const key = playerKeyOf(e.nativeEvent);
        if (key !== "seekBack" && key !== "seekForward" && key !== "nextChapter" && key !== "previousChapter") return;
        e.preventDefault();
        e.stopPropagation();
        props.state._pokeControls();
        runPlayerKey(props.state, key);
      }}
    >
      <Typography data-testid="position" sx={{ color: white, fontSize: 12, fontVariantNumeric: "tabular-nums" }}>
        {positionText}
      </Typography>
      <Box
        ref={bar}
        sx={{ flex: 1, minWidth: 0, position: "relative", display: "flex", alignItems: "center" }}
        // A mouse hovering the bar previews the moment under it; fingers only preview by dragging.
        onPointerMove={(e) => {
          if (e.pointerType !== "mouse" || !preview || !bar.current) return;
          const r = bar.current.getBoundingClientRect();
          const fraction = r.width > 0 ? Math.min(Math.max((e.clientX - r.left) / r.width, 0), 1) : 0;
          preview.hoverAt(fraction * duration, duration);
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === "mouse") preview?.hoverEnd();
        }}
      >
        <SeekSlider service={service} duration={duration} valueText={positionText} preview={preview} />
        {preview && <SeekPreviewBubble state={preview} bar={bar} />}
      </Box>
      <Typography data-testid="duration" sx={{ color: "text.secondary", fontSize: 12, fontVariantNumeric: "tabular-nums" }}>
        {fmtTime(duration)}
      </Typography>
    </Box>
  );
}

/** The slider's track length in device pixels, followed as it changes (0 until measured). */
function useTrackPixels(ref: RefObject<HTMLElement | null>): number {
  const [pixels, setPixels] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => setPixels(Math.round(entry.contentRect.width * devicePixelRatio)));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return pixels;
}

/** The slider's marks of the chapters (in whole milliseconds within the bar); none for a file
 * without chapters or before its duration is known. */
function chapterMarks(chapters: readonly Chapter[], max: number): { value: number }[] | undefined {
  if (chapters.length === 0 || max <= 1) return undefined;
  const marks = chapters.map((c) => Math.trunc(c.start / 1000)).filter((ms) => ms > 0 && ms < max);
  return marks.length > 0 ? marks.map((value) => ({ value })) : undefined;
}

function SeekSlider(props: { service: VaroPlayer; duration: number; valueText: string; preview: SeekPreviewState | null }) {
  const { service, duration } = props;
  const track = useRef<HTMLSpanElement>(null);
  const pixels = useTrackPixels(track);
  const playing = useEngineReport(service.player, "playing");
  const [drag] = useState(() => new SeekDrag((position, precision) => service.seekTo(position, precision)));
  /** While a finger (or the mouse) moves the thumb, and until its last seek has landed, the
   * thumb stays where it was put, to the pixel; otherwise it follows the engine. */
  const held = useObservable(drag.held);
  const { max } = seekBarValues(0, duration);
  const minStep = playing && held === null ? PLAYING_THUMB_STEP_MS : 0;
  const followed = useShownTimesAs(service.times, (t) => shownSliderValue(seekBarValues(t.position, duration).value, max, pixels, minStep));
  const value = held === null ? followed : shownSliderValue(seekBarValues(held, duration).value, max, pixels, 0);
  // A mark where each chapter after the first begins.
  const chapters = useEngineStateAs(service.player, (st) => st.chapters);
  const marks = useMemo(() => chapterMarks(chapters, max), [chapters, max]);
  return (
    <Slider
      ref={track}
      aria-label="Seek"
      size="small"
      min={0}
      max={max}
      step={1}
      value={value}
      marks={marks}
      onChange={(_e, v) => {
        const target = seekTargetOf(v as number);
        props.preview?.dragTo(target, duration);
        drag.move(target);
      }}
      onChangeCommitted={(_e, v) => {
        drag.release(seekTargetOf(v as number));
        props.preview?.dragEnd();
      }}
      sx={{
        color: "primary.main",
        py: 1.5,
        // The thumb follows playback in steps: sliding it to each new place would run a
        // layout animation on the main thread for every step.
        "& .MuiSlider-thumb": { transition: (t) => t.transitions.create("box-shadow", { duration: t.transitions.duration.shortest }) },
        "& .MuiSlider-track": { transition: "none" },
        "& .MuiSlider-mark": { width: 3, height: 10, borderRadius: "1px", bgcolor: "common.white", opacity: 0.85 },
        "& .MuiSlider-markActive": { bgcolor: "common.black", opacity: 0.6 },
      }}
      slotProps={{ input: { "aria-valuetext": props.valueText } }}
    />
  );
}

/** Pause while the engine plays, play otherwise; redraws on each playing report. */
function PlayPauseButton(props: { service: VaroPlayer }) {
  const playing = useEngineReport(props.service.player, "playing");
  return (
    <IconButton aria-label={playing ? "Pause" : "Play"} onClick={() => void props.service.togglePlay()} sx={{ color: "primary.main", p: 0.5 }}>
      {playing ? <PauseIcon sx={{ fontSize: 44 }} /> : <PlayArrowIcon sx={{ fontSize: 44 }} />}
    </IconButton>
  );
}

function TransportButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton aria-label={props.label} onClick={props.onClick} sx={{ color: white }}>
      {props.children}
    </IconButton>
  );
}

/** Previous, replay 10, play/pause, forward 10, next; the lock at the row's left end. Pressing
 * any of them restarts the controls' countdown (the bar they are on holds the controls). */
function TransportRow(props: { state: PlayerScreenState }) {
  const { state } = props;
  const { service } = state;
  return (
    <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", gap: 2 }}>
      <IconButton aria-label="Lock" onClick={() => state._lock()} sx={{ position: "absolute", left: 8, color: white }}>
        <LockOpenIcon />
      </IconButton>
      <TransportButton label="Previous" onClick={() => void service.previous()}>
        <SkipPreviousIcon />
      </TransportButton>
      <TransportButton label="Replay 10 seconds" onClick={() => void state._replay10()}>
        <Replay10Icon />
      </TransportButton>
      <PlayPauseButton service={service} />
      <TransportButton label="Forward 10 seconds" onClick={() => void state._forward10()}>
        <Forward10Icon />
      </TransportButton>
      <TransportButton label="Next" onClick={() => void service.next()}>
        <SkipNextIcon />
      </TransportButton>
    </Box>
  );
}

export function BottomPanel(props: { context: PlayerActionContext }) {
  const { state } = props.context;
  const panel = useRef<HTMLDivElement>(null);
  // The subtitle lines keep above the panel and its gradient while it shows.
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const ro = new ResizeObserver(() => state._setSubtitleCover("controls", el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);
  return (
    <Box
      ref={panel}
      data-testid="bottom-panel"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        pt: 4,
        pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
        background: (t) => `linear-gradient(to bottom, ${alpha(t.palette.common.black, 0)}, ${alpha(t.palette.common.black, 0.85)})`,
      }}
    >
      <SeekBar state={state} />
      <Box sx={{ height: 4 }} />
      <TransportRow state={state} />
      <Box sx={{ height: 6 }} />
      <ActionChipRow context={props.context} />
    </Box>
  );
}
