// React views redraw from the engine's reports through these hooks, one report each, so a
// view that shows the position redraws on position reports and on nothing else.
import { useMemo, useSyncExternalStore } from "react";
import type { EnginePlayer, EngineReports, EngineState, SubtitleText } from "../../platform/contracts/engine.ts";
import type { PlaybackTimes, ShownTimes } from "./playback_times.ts";

/** The reports that mirror one field of the engine's state. */
export type StateReport = "playing" | "position" | "duration" | "subtitle" | "playlist";

interface ReportStore<T> {
  subscribe(onChange: () => void): () => void;
  get(): T;
}

function sameReport(report: StateReport, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (report !== "subtitle") return false;
  const x = a as SubtitleText;
  const y = b as SubtitleText;
  return x.primary === y.primary && x.secondary === y.secondary;
}

function reportStore<K extends StateReport>(player: EnginePlayer, report: K): ReportStore<EngineReports[K]> {
  let value = player.state[report] as unknown as EngineReports[K];
  return {
    subscribe(onChange) {
      // The value may have moved on between the first read and the subscription.
      value = player.state[report] as unknown as EngineReports[K];
      const sub = player.on(report, (next) => {
        if (sameReport(report, value, next)) return;
        value = next;
        onChange();
      });
      return () => sub.dispose();
    },
    get: () => value,
  };
}

/** The engine's latest value of `report`, starting from its current state; the calling view
 * redraws on each report that changes it. */
export function useEngineReport<K extends StateReport>(player: EnginePlayer, report: K): EngineReports[K] {
  const store = useMemo(() => reportStore(player, report), [player, report]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/** What `select` makes of the engine's latest value of `report`; the calling view redraws only
 * when that changes (compared with Object.is), so a view that shows a coarse reading of a
 * frequent report (whole seconds of the position) redraws as often as its reading changes and
 * no more. `select` returns a primitive value. */
export function useEngineReportAs<K extends StateReport, T>(player: EnginePlayer, report: K, select: (value: EngineReports[K]) => T): T {
  const store = useMemo(() => reportStore(player, report), [player, report]);
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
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
