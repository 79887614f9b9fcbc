// What the picture's gestures show over it: the dimming of the brightness swipe, the small
// overlay of a swipe or key (icon, value, a bar; for a seek the preview picture over
// "+00:35 / 12:10"), and the "2x" badge while a finger holds the picture. None takes a touch.
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import Brightness6Icon from "@mui/icons-material/Brightness6";
import FastForwardIcon from "@mui/icons-material/FastForward";
import FastRewindIcon from "@mui/icons-material/FastRewind";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { useObservable } from "../player_service/ui/use_observable.ts";
import type { Feedback } from "./gesture_feedback.ts";
import type { PictureGestures } from "./picture_gestures.ts";
import { PreviewCanvas } from "./seek_preview.tsx";
import type { SeekPreviewState } from "./seek_preview_state.ts";

/** Black over the picture, as dark as the brightness asks; gone at full brightness. */
export function Dimming(props: { gestures: PictureGestures }) {
  const brightness = useObservable(props.gestures.brightness);
  // The observed value is passed in, so each brightness change renders again with a new opacity.
  const opacity = props.gestures.dimming(brightness);
  // The return comes after the hook, which has to run on every render.
  if (opacity <= 0) return null;
  return <Box data-testid="dimming" sx={{ position: "absolute", inset: 0, bgcolor: "common.black", opacity, pointerEvents: "none" }} />;
}

/**
 * Picks the icon from the kind; volume and seek look further, at the level and at the text.
 */
function FeedbackIcon(props: { feedback: Feedback }) {
  const { kind, level } = props.feedback;
  const sx = { fontSize: 28, color: "common.white" };
  if (kind === "brightness") return <Brightness6Icon sx={sx} />;
  // Only a level of exactly 0 shows the muted icon; a tiny volume still shows the speaker, even
  // where its text rounds to "0%".
  if (kind === "volume") return level === 0 ? <VolumeOffIcon sx={sx} /> : <VolumeUpIcon sx={sx} />;
  // A seek carries no level, so its direction is read from the sign seekText puts first. "-00:10 /
  // 01:00" shows rewind; an offset of zero is written with "+" and shows forward. Changing that
  // text format changes the icon too.
  return props.feedback.text.startsWith("-") ? <FastRewindIcon sx={sx} /> : <FastForwardIcon sx={sx} />;
}

/** The seek's preview picture of the moment it goes to, when there is one. */
function SeekPicture(props: { preview: SeekPreviewState }) {
  const picture = useObservable(props.preview.picture);
  if (!picture) return null;
  const long = 180;
  // The longer side is always 180 and the other follows the picture's proportions: 1920 by 1080
  // gives 180 by 101 (101.25 rounded), 1080 by 1920 gives 101 by 180. A square picture takes the
  // first branch and gives 180 by 180.
  const [w, h] = picture.width >= picture.height ? [long, Math.round((long * picture.height) / picture.width)] : [Math.round((long * picture.width) / picture.height), long];
  return <PreviewCanvas picture={picture} width={w} height={h} testId="swipe-preview-picture" />;
}

/**
 * Joins the feedback's content and its visibility, which change separately: release() lowers only
 * the visibility, after its delay, so the last icon, text and bar are still there to draw while
 * the overlay fades out.
 */
export function GestureFeedbackView(props: { gestures: PictureGestures }) {
  const { gestures } = props;
  const feedback = useObservable(gestures.feedback.shown);
  const visible = useObservable(gestures.feedback.visible);
  // Null when there is no preview to show; a seek then has only its icon and text.
  const preview = useObservable(gestures.seekPreview);
  // Before the first gesture the feedback is null and nothing is mounted. After a fade has
  // finished, unmountOnExit takes the box out of the page again.
  return (
    <Fade in={visible && feedback !== null} unmountOnExit>
      <Box
        data-testid="gesture-feedback"
        data-kind={feedback?.kind}
        sx={{
          position: "absolute",
          top: "22%",
          left: "50%",
          transform: "translateX(-50%)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {feedback?.kind === "seek" && preview && <SeekPicture preview={preview} />}
        {feedback && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, borderRadius: "20px", bgcolor: (t) => alpha(t.palette.common.black, 0.7) }}>
            <FeedbackIcon feedback={feedback} />
            <Typography data-testid="gesture-feedback-text" sx={{ color: "common.white", fontSize: 18, fontWeight: 600, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
              {feedback.text}
            </Typography>
            {feedback.level !== null && (
              <Box sx={{ width: 72, height: 4, borderRadius: 2, bgcolor: (t) => alpha(t.palette.common.white, 0.3), overflow: "hidden" }}>
                <Box sx={{ width: `${Math.round(feedback.level * 100)}%`, height: "100%", bgcolor: "primary.main" }} />
              </Box>
            )}
          </Box>
        )}
      </Box>
    </Fade>
  );
}

/** "2x" at the top of the picture while a finger holds it. */
export function SpeedBadge(props: { gestures: PictureGestures; rate: number }) {
  // Only the held flag decides whether the badge shows; the number in it is the caller's `rate`,
  // so a rate of 1.5 reads "1.5x".
  const held = useObservable(props.gestures.speedHeld);
  return (
    <Fade in={held} unmountOnExit>
      <Box
        data-testid="speed-badge"
        sx={{
          position: "absolute",
          top: "calc(64px + env(safe-area-inset-top, 0px))",
          left: "50%",
          transform: "translateX(-50%)",
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1.5,
          py: 0.5,
          borderRadius: "16px",
          // alpha() needs a real colour value, not a palette path such as "common.black", hence
          // the function that reads it from the theme.
          bgcolor: (t) => alpha(t.palette.common.black, 0.7),
          pointerEvents: "none",
        }}
      >
        <FastForwardIcon sx={{ fontSize: 18, color: "primary.main" }} />
        <Typography sx={{ color: "common.white", fontSize: 14, fontWeight: 700 }}>{`${props.rate}x`}</Typography>
      </Box>
    </Fade>
  );
}
