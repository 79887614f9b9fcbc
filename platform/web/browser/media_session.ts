// The Media Session API, which carries the system's media controls (hardware media keys, the
// lock screen, the notification) to the page. A browser routes them only to a page whose own
// media element plays sound; the engine's sound comes from the host, so while something plays
// a silent audio element of the page's keeps the session in the browser's eyes.
import type {
  MediaMetadataInfo,
  MediaPositionState,
  MediaSession,
  MediaSessionAction,
  MediaSessionActionHandler,
  MediaSessionPlayback,
} from "../../contracts/media_session.ts";

const SILENCE_SECONDS = 10;
const SILENCE_RATE = 8000;

/** A WAV file of silence, 16-bit mono. Longer than a few seconds, since browsers give short
 * sounds no media controls. */
function silentWav(): Blob {
  const samples = SILENCE_SECONDS * SILENCE_RATE;
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, s: string) => [...s].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  header.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true); // PCM
  header.setUint16(22, 1, true); // mono
  header.setUint32(24, SILENCE_RATE, true);
  header.setUint32(28, SILENCE_RATE * 2, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, "data");
  header.setUint32(40, samples * 2, true);
  return new Blob([header.buffer, new ArrayBuffer(samples * 2)], { type: "audio/wav" });
}

/** The silent element that keeps the page's session, made on first use. */
class SessionKeeper {
  #audio: HTMLAudioElement | undefined;

  constructor(private readonly doc: Document) {}

  play(): void {
    if (!this.#audio) {
      const audio = this.doc.createElement("audio");
      audio.loop = true;
      audio.src = URL.createObjectURL(silentWav());
      this.#audio = audio;
    }
    // Refused before the user has touched the page; the next state change tries again.
    this.#audio.play().catch(() => {});
  }

  pause(): void {
    this.#audio?.pause();
  }
}

const noMediaSession: MediaSession = {
  setMetadata() {},
  setPlaybackState() {},
  setPositionState() {},
  setActionHandler() {},
};

export function createMediaSession(nav: Navigator = navigator, doc: Document = document): MediaSession {
  if (!("mediaSession" in nav) || typeof MediaMetadata === "undefined") return noMediaSession;
  const session = nav.mediaSession;
  const keeper = new SessionKeeper(doc);
  return {
    setMetadata(metadata: MediaMetadataInfo | null): void {
      if (!metadata) {
        session.metadata = null;
        return;
      }
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist ?? "",
        album: metadata.album ?? "",
        artwork: (metadata.artwork ?? []).map((a) => ({ src: a.src, sizes: `${a.width}x${a.height}`, type: a.type })),
      });
    },
    setPlaybackState(state: MediaSessionPlayback): void {
      session.playbackState = state;
      if (state === "playing") keeper.play();
      else keeper.pause();
    },
    setPositionState(state: MediaPositionState | null): void {
      try {
        if (!state) {
          session.setPositionState();
          return;
        }
        const duration = Math.max(0, state.duration);
        session.setPositionState({
          duration,
          position: Math.min(Math.max(0, state.position), duration),
          playbackRate: state.playbackRate > 0 ? state.playbackRate : 1,
        });
      } catch {
        // A browser without position states, or values it does not take.
      }
    },
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
      try {
        session.setActionHandler(action, handler ? (d) => handler({ seekTime: d.seekTime ?? undefined, seekOffset: d.seekOffset ?? undefined }) : null);
      } catch {
        // An action this browser does not know.
      }
    },
  };
}
