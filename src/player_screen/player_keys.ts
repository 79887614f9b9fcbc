// The player screen's keys: each does what the matching control does, with the same service
// call. Keys typed into a text field, and keys with a browser modifier, are left alone.
import type { PlayerScreenState } from "./player_screen_state.ts";

export type PlayerKey =
  | "togglePlay"
  | "seekBack"
  | "seekForward"
  | "volumeUp"
  | "volumeDown"
  | "next"
  | "previous"
  | "nextChapter"
  | "previousChapter"
  | "fullscreen"
  | "back";

const KEYS: Record<string, PlayerKey> = {
  " ": "togglePlay",
  ArrowLeft: "seekBack",
  ArrowRight: "seekForward",
  ArrowUp: "volumeUp",
  ArrowDown: "volumeDown",
  n: "next",
  p: "previous",
  PageDown: "nextChapter",
  PageUp: "previousChapter",
  f: "fullscreen",
  Escape: "back",
  Backspace: "back",
};

/** Held down, these repeat; the others act once per press. */
const REPEATING = new Set<PlayerKey>(["seekBack", "seekForward", "volumeUp", "volumeDown"]);

/** Input types that take typed text; a range, a checkbox or a button do not. */
const TEXT_INPUTS = new Set(["", "text", "search", "url", "tel", "email", "password", "number", "date", "datetime-local", "month", "time", "week"]);

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
  readonly target: EventTarget | null;
}

function isTextField(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; type?: string; isContentEditable?: boolean } | null;
  if (!el || typeof el.tagName !== "string") return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  return tag === "INPUT" && TEXT_INPUTS.has((el.type ?? "").toLowerCase());
}

/** The player key a key press stands for, or null when it is not one of them here. */
export function playerKeyOf(press: KeyPress): PlayerKey | null {
  if (press.ctrlKey || press.altKey || press.metaKey || isTextField(press.target)) return null;
  const key = KEYS[press.key.length === 1 ? press.key.toLowerCase() : press.key];
  if (!key || (press.repeat && !REPEATING.has(key))) return null;
  return key;
}

/** Runs the control a player key stands for. */
export function runPlayerKey(state: PlayerScreenState, key: PlayerKey): void {
  const { service } = state;
  switch (key) {
    case "togglePlay":
      void service.togglePlay();
      return;
    case "seekBack":
      void state._replay10();
      return;
    case "seekForward":
      void state._forward10();
      return;
    case "volumeUp":
      void state._stepVolume(1);
      return;
    case "volumeDown":
      void state._stepVolume(-1);
      return;
    case "next":
      void service.next();
      return;
    case "previous":
      void service.previous();
      return;
    case "nextChapter":
      void state._nextChapter();
      return;
    case "previousChapter":
      void state._previousChapter();
      return;
    case "fullscreen":
      state._toggleImmersive();
      return;
    case "back":
      state._close();
      return;
  }
}
