// The player screen's actions: the four buttons at the right end of the top bar and the row of
// chips at the bottom of the bottom panel. Each entry's `run` starts its action (a sheet, the
// picture-in-picture request, the pop-out, stop, the snapshot); an entry without one shows
// its control and does nothing yet.
import type { ComponentType, WheelEvent } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import BedtimeIcon from "@mui/icons-material/Bedtime";
import BookmarksIcon from "@mui/icons-material/Bookmarks";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import EqualizerIcon from "@mui/icons-material/Equalizer";
import FlipIcon from "@mui/icons-material/Flip";
import InfoIcon from "@mui/icons-material/Info";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LoopIcon from "@mui/icons-material/Loop";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import RepeatIcon from "@mui/icons-material/Repeat";
import RotateRightIcon from "@mui/icons-material/RotateRight";
import SettingsIcon from "@mui/icons-material/Settings";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import SpeedIcon from "@mui/icons-material/Speed";
import StopIcon from "@mui/icons-material/Stop";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import TuneIcon from "@mui/icons-material/Tune";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import type { EngineState } from "../../platform/contracts/engine.ts";
import { useEngineStateAs } from "../player_service/ui/use_engine.ts";
import {
  abLoopSheet,
  adjustSheet,
  audioSheet,
  chaptersSheet,
  eqSheet,
  mediaInfoSheet,
  mirrorSheet,
  repeatSheet,
  rotateSheet,
  settingsSheet,
  shuffleSheet,
  sleepTimerSheet,
  speedSheet,
  subStyleSheet,
  tracksSheet,
  zoomSheet,
} from "./sheets/sheets.ts";
import { SleepTimerNote } from "./sleep_timer_note.tsx";
import type { PlayerActionContext } from "./sheets/sheet_context.ts";

export interface PlayerAction {
  /** The chip's label, or the top bar button's tooltip (also its accessible name). */
  readonly label: string;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly run?: (context: PlayerActionContext) => void | Promise<unknown>;
  /** Shown only while this holds of the engine's state (chapters only for a file that has some). */
  readonly shownWhen?: (state: EngineState) => boolean;
  /** Drawn after the chip's label (the sleep timer's time left). */
  readonly Note?: ComponentType<{ context: PlayerActionContext }>;
}

/** The top bar's buttons, left to right. They do not poke the controls. */
export const TOP_BAR_ACTIONS: readonly PlayerAction[] = [
  { label: "Media info", Icon: InfoOutlinedIcon, run: mediaInfoSheet },
  { label: "Picture-in-Picture", Icon: PictureInPictureAltIcon, run: ({ state }) => state._enterPip() },
  { label: "Floating popup player", Icon: OpenInNewIcon, run: ({ state }) => state._float() },
  { label: "Stop", Icon: StopIcon, run: ({ state }) => state._stop() },
];

/** The chips, left to right. Each pokes the controls, then starts its action unawaited. */
export const ACTION_CHIPS: readonly PlayerAction[] = [
  { label: "Speed", Icon: SpeedIcon, run: speedSheet },
  { label: "Repeat", Icon: RepeatIcon, run: repeatSheet },
  { label: "Shuffle", Icon: ShuffleIcon, run: shuffleSheet },
  { label: "Sleep timer", Icon: BedtimeIcon, run: sleepTimerSheet, Note: ({ context }) => <SleepTimerNote timer={context.state.service.sleepTimer} /> },
  { label: "Zoom", Icon: ZoomInIcon, run: zoomSheet },
  { label: "Rotate", Icon: RotateRightIcon, run: rotateSheet },
  { label: "Mirror", Icon: FlipIcon, run: mirrorSheet },
  { label: "A-B Loop", Icon: LoopIcon, run: abLoopSheet },
  { label: "Snapshot", Icon: CameraAltIcon, run: ({ state }) => state._doSnapshot() },
  { label: "Tracks", Icon: SubtitlesIcon, run: tracksSheet },
  { label: "Chapters", Icon: BookmarksIcon, run: chaptersSheet, shownWhen: (s) => s.chapters.length > 0 },
  { label: "Subtitles", Icon: ClosedCaptionIcon, run: subStyleSheet },
  { label: "Audio", Icon: AudiotrackIcon, run: audioSheet },
  { label: "Adjust", Icon: TuneIcon, run: adjustSheet },
  { label: "EQ", Icon: EqualizerIcon, run: eqSheet },
  { label: "Info", Icon: InfoIcon, run: mediaInfoSheet },
  { label: "Settings", Icon: SettingsIcon, run: settingsSheet },
];

export function TopBarActions(props: { context: PlayerActionContext }) {
  return (
    <>
      {TOP_BAR_ACTIONS.map(({ label, Icon, run }) => (
        <Tooltip key={label} title={label}>
          <IconButton aria-label={label} onClick={() => void run?.(props.context)} sx={{ color: "common.white" }}>
            <Icon />
          </IconButton>
        </Tooltip>
      ))}
    </>
  );
}

/** One chip: the symbol in the accent colour before the label, on white at 12%. */
function ActionChip(props: { action: PlayerAction; context: PlayerActionContext }) {
  const { label, Icon, run, shownWhen, Note } = props.action;
  const shown = useEngineStateAs(props.context.state.service.player, (s) => shownWhen?.(s) ?? true);
  if (!shown) return null;
  return (
    <ButtonBase
      // Named by its label alone: a note (the sleep timer's time left) changes every second.
      aria-label={Note ? label : undefined}
      onClick={() => {
        props.context.state._pokeControls();
        void run?.(props.context);
      }}
      sx={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 0.75, height: 32, px: 1.5, borderRadius: 4, bgcolor: (t) => alpha(t.palette.common.white, 0.12) }}
    >
      <Icon sx={{ fontSize: 16, color: "primary.main" }} />
      <Typography component="span" sx={{ fontSize: 12, color: "common.white", whiteSpace: "nowrap" }}>
        {label}
      </Typography>
      {Note && <Note context={props.context} />}
    </ButtonBase>
  );
}

/** A mouse wheel turns vertically; over the chip row, whose scroll bar is hidden, its turn
 * scrolls the row sideways, so the chips past the right edge can be reached with a mouse too.
 * A sideways turn (a touchpad) scrolls the row by itself. */
function scrollRowSideways(e: WheelEvent<HTMLElement>) {
  const row = e.currentTarget;
  if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || row.scrollWidth <= row.clientWidth) return;
  row.scrollLeft += e.deltaY;
}

/** The chips in one row that scrolls sideways when it is wider than the screen. */
export function ActionChipRow(props: { context: PlayerActionContext }) {
  return (
    <Box
      data-testid="action-chips"
      onWheel={scrollRowSideways}
      sx={{ display: "flex", gap: "6px", overflowX: "auto", px: 1.5, pb: 0.5, scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }}
    >
      {ACTION_CHIPS.map((action) => (
        <ActionChip key={action.label} action={action} context={props.context} />
      ))}
    </Box>
  );
}
