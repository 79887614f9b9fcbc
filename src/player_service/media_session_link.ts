// Ties the system's media controls to the playback service for the whole run, whichever screen
// is shown: they show the title of what plays, its playing state and position, and their
// actions call the same service operations as the player screen's controls.
import type { Disposable } from "../../platform/contracts/events.ts";
import type { MediaSession, MediaSessionAction, MediaSessionActionHandler } from "../../platform/contracts/media_session.ts";
import type { NowPlayingInfo } from "./now_playing_info.ts";
import type { VaroPlayer } from "./varo_player.ts";

/** The step of the seek actions when the system gives none, in seconds. */
const SEEK_STEP_SECONDS = 10;
/** A reported position this far from where the system reckons it is (a seek, a stall) is sent
 * again; in between the system moves the position on by itself. */
const POSITION_DRIFT_SECONDS = 1;

interface SentPosition {
  readonly position: number;
  readonly duration: number;
  readonly rate: number;
  readonly playing: boolean;
  /** Clock milliseconds when it was sent. */
  readonly at: number;
}

/** Links `session` to `service` until disposed. `now` is a monotonic clock in milliseconds;
 * `info`, when given, brings the current item's tags and cover. */
export function linkMediaSession(service: VaroPlayer, session: MediaSession, now: () => number = () => performance.now(), info?: NowPlayingInfo): Disposable {
  const player = service.player;
  let sent: SentPosition | null = null;
  let cleared = true;

  const showItem = () => {
    const item = service.current.value;
    const known = info?.info.value;
    if (!item) {
      session.setMetadata(null);
      return;
    }
    if (!known || known.item.uri !== item.uri) {
      session.setMetadata({ title: item.title });
      return;
    }
    session.setMetadata({
      title: known.title,
      ...(known.artist ? { artist: known.artist } : {}),
      ...(known.album ? { album: known.album } : {}),
      ...(known.cover ? { artwork: [{ src: known.cover.url, width: known.cover.width, height: known.cover.height, type: "image/jpeg" }] } : {}),
    });
  };

  const sendPosition = () => {
    const { duration, position, rate, playing } = player.state;
    if (!service.hasMedia.value || !(duration > 0)) {
      sent = null;
      if (!cleared) session.setPositionState(null);
      cleared = true;
      return;
    }
    sent = { position: position / 1e6, duration: duration / 1e6, rate, playing, at: now() };
    cleared = false;
    session.setPositionState({ duration: sent.duration, position: sent.position, playbackRate: rate });
  };

  const showPlayback = () => {
    session.setPlaybackState(player.state.playing ? "playing" : service.hasMedia.value ? "paused" : "none");
    sendPosition();
  };

  const onPosition = () => {
    const { position, duration, rate, playing } = player.state;
    if (!sent) {
      if (duration > 0) sendPosition();
      return;
    }
    const elapsed = sent.playing ? ((now() - sent.at) / 1000) * sent.rate : 0;
    const drift = Math.abs(sent.position + elapsed - position / 1e6);
    if (drift > POSITION_DRIFT_SECONDS || rate !== sent.rate || duration / 1e6 !== sent.duration || playing !== sent.playing) sendPosition();
  };

  const seekBy = (seconds: number) => void service.seekTo(service.times.position + seconds * 1e6);
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ["play", () => void (service.hasMedia.value && !player.state.playing && service.togglePlay())],
    ["pause", () => void (service.hasMedia.value && player.state.playing && service.togglePlay())],
    ["previoustrack", () => void service.previous()],
    ["nexttrack", () => void service.next()],
    ["seekbackward", (d) => seekBy(-(d.seekOffset ?? SEEK_STEP_SECONDS))],
    ["seekforward", (d) => seekBy(d.seekOffset ?? SEEK_STEP_SECONDS)],
    ["seekto", (d) => void (d.seekTime !== undefined && Number.isFinite(d.seekTime) && service.seekTo(Math.round(d.seekTime * 1e6)))],
  ];
  for (const [action, handler] of handlers) session.setActionHandler(action, handler);

  showItem();
  showPlayback();
  const subscriptions = [service.current.subscribe(showItem), service.hasMedia.subscribe(showPlayback), ...(info ? [info.info.subscribe(showItem)] : [])];
  const reports = [player.on("playing", showPlayback), player.on("duration", sendPosition), player.on("position", onPosition)];

  return {
    dispose() {
      for (const unsubscribe of subscriptions) unsubscribe();
      for (const r of reports) r.dispose();
      for (const [action] of handlers) session.setActionHandler(action, null);
      session.setMetadata(null);
      session.setPlaybackState("none");
      session.setPositionState(null);
    },
  };
}
