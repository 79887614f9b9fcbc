/** The system's media controls: hardware media keys, the lock screen and notification
 * controls, the headset buttons. The program tells it what plays and how far along it is, and
 * handles the actions the user takes there. */
export type MediaSessionAction = "play" | "pause" | "previoustrack" | "nexttrack" | "seekbackward" | "seekforward" | "seekto";

export interface MediaSessionActionDetails {
  /** "seekto": the target in seconds. */
  readonly seekTime?: number;
  /** "seekbackward", "seekforward": the step in seconds, when the system gives one. */
  readonly seekOffset?: number;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

export type MediaSessionPlayback = "none" | "paused" | "playing";

/** In seconds; while playing, the system moves the position on by itself at `playbackRate`. */
export interface MediaPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** A picture of what plays (a song's cover), at an address the page can read. */
export interface MediaArtwork {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly type: string;
}

export interface MediaMetadataInfo {
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly artwork?: readonly MediaArtwork[];
}

export interface MediaSession {
  /** What is now playing; null when nothing is. */
  setMetadata(metadata: MediaMetadataInfo | null): void;
  setPlaybackState(state: MediaSessionPlayback): void;
  /** null when no position can be shown (nothing loaded, a live stream). */
  setPositionState(state: MediaPositionState | null): void;
  /** null removes the action's handler. */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}
