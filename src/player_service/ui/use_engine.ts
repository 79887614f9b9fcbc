// React views redraw from the engine's turns through these hooks, one state field each, so a
// view that shows the position redraws on turns that moved the position and on nothing else.
import { useMemo, useSyncExternalStore } from "react";
import type { EnginePlayer, EngineState, SubtitleText } from "../../../platform/contracts/engine.ts";
import type { PlaybackTimes, ShownTimes } from "../playback_times.ts";

/** The fields of the engine's state that views follow as they change. */
export type StateReport = "playing" | "position" | "duration" | "subtitle" | "playlist";

interface FieldStore<T> {
  subscribe(onChange: () => void): () => void;
  get(): T;
}

function sameField(field: StateReport, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (field !== "subtitle") return false;
  const x = a as SubtitleText;
  const y = b as SubtitleText;
  return x.primary === y.primary && x.secondary === y.secondary;
}

function fieldStore<K extends StateReport>(player: EnginePlayer, field: K): FieldStore<EngineState[K]> {
  let value = player.state[field];
  return {
    subscribe(onChange) {
      // The value may have moved on between the first read and the subscription.
      value = player.state[field];
      const sub = player.on("turn", (turn) => {
        if (!(field in turn.patch)) return;
        // The patch holds the new value (of the playlist, only what changed of it).
        const next = field === "playlist" ? player.state[field] : (turn.patch[field as Exclude<K, "playlist">] as EngineState[K]);
        if (sameField(field, value, next)) return;
        value = next;
        onChange();
      });
      return () => sub.dispose();
    },
    get: () => value,
  };
}

/** The engine's latest value of `field`, starting from its current state; the calling view
 * redraws on each turn that changes it. */
export function useEngineReport<K extends StateReport>(player: EnginePlayer, field: K): EngineState[K] {
  const store = useMemo(() => fieldStore(player, field), [player, field]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/** What `select` makes of the engine's current state, for what has no report of its own (the
 * tracks, the chapters, the volume); the calling view redraws only when that changes (compared
 * with Object.is). `select` returns a primitive value or a value the state keeps as it is. */
export function useEngineStateAs<T>(player: EnginePlayer, select: (state: EngineState) => T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const sub = player.on("state", onChange);
      return () => sub.dispose();
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => select(player.state));
}

/** What `select` makes of the times the screens show (VaroPlayer.times); the calling view
 * redraws only when that changes (compared with Object.is). */
export function useShownTimesAs<T>(times: PlaybackTimes, select: (times: ShownTimes) => T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const sub = times.onChange(onChange);
      return () => sub.dispose();
    },
    [times],
  );
  return useSyncExternalStore(subscribe, () => select(times.current));
}
