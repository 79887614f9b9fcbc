// The picture of the service's video output with its subtitles, shared by the player screen
// and the pop-up player. It attaches one view to the output per mount, and never again while
// it is resized or moved; fit and zoom are handed to that view. While the engine plays it
// holds a share of the screen wake lock.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import { NO_PAN, showsVideo, type VideoFit, type VideoPan, type VideoView } from "../../platform/contracts/engine.ts";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useEngineReport, useEngineStateAs } from "../player_service/ui/use_engine.ts";
import { SubtitleOverlay } from "./subtitle_overlay.tsx";
import { followSubtitles, SubtitleTiming } from "./subtitle_timing.ts";

export interface VideoSurfaceProps {
  fit?: VideoFit;
  /** Magnification of the whole view (picture and subtitles) about its centre. */
  zoom?: number;
  /** Where the zoomed view is moved (fractions of its size). */
  pan?: VideoPan;
  /** The screen's bottom the subtitle lines keep above, in CSS pixels (the controls, a sheet). */
  subtitleRoom?: number;
  /** A line shown in the subtitle style while no subtitle is. */
  subtitlePreview?: string | null;
}

/** The subtitles' layer moves and grows with the picture. */
function viewTransform(zoom: number, pan: VideoPan): string | undefined {
  const move = pan.x !== 0 || pan.y !== 0 ? `translate(${pan.x * 100}%, ${pan.y * 100}%) ` : "";
  return zoom === 1 && move === "" ? undefined : `${move}scale(${zoom})`;
}

export function VideoSurface(props: VideoSurfaceProps) {
  const { service, wakeLock } = useAppServices();
  const fit = props.fit ?? "contain";
  const zoom = props.zoom ?? 1;
  const pan = props.pan ?? NO_PAN;
  const picture = useRef<HTMLDivElement>(null);
  const view = useRef<VideoView | null>(null);
  // The first values go with the attach; later ones through the view's setters.
  const initial = useRef({ fit, zoom, pan });

  // The subtitle lines change together with the picture they belong to.
  const [timing] = useState(() => new SubtitleTiming({ initial: service.player.state.subtitle }));

  useEffect(() => {
    const el = picture.current;
    if (!el) return;
    const attached = service.controller.attach(el, initial.current);
    view.current = attached;
    const subtitles = followSubtitles(timing, service.player, attached);
    return () => {
      subtitles.dispose();
      view.current = null;
      attached.dispose();
    };
  }, [service.controller, service.player, timing]);

  useEffect(() => {
    view.current?.setFit(fit);
    initial.current = { ...initial.current, fit };
  }, [fit]);
  useEffect(() => {
    view.current?.setZoom(zoom, pan);
    initial.current = { ...initial.current, zoom, pan };
  }, [zoom, pan]);

  const playing = useEngineReport(service.player, "playing");
  useEffect(() => (playing ? wakeLock.hold() : undefined), [playing, wakeLock]);
  // With no video track in use (a song, "Video off", a file still loading) the engine renders
  // nothing new, and the last frame of what showed before must not stand in for it. Once the
  // queue has played out, the last frame of what ended stays.
  const video = useEngineStateAs(service.player, (s) => s.playlist.index < 0 || showsVideo(s));

  return (
    <Box data-testid="video" data-fit={fit} data-zoom={zoom} data-pan={`${pan.x},${pan.y}`} data-picture={video} sx={{ position: "absolute", inset: 0, overflow: "hidden", bgcolor: "common.black" }}>
      <Box ref={picture} sx={{ position: "absolute", inset: 0, visibility: video ? undefined : "hidden" }} />
      <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none", transform: viewTransform(zoom, pan) }}>
        <SubtitleOverlay lines={timing.lines} style={service.subStyle} room={props.subtitleRoom} zoom={zoom} shift={pan.y} preview={props.subtitlePreview} />
      </Box>
    </Box>
  );
}
