// A turn of the engine as it crosses the control socket: one message per turn. Its playlist
// report carries no list of its own: the list is the one the turn's patch leaves the state with
// (the patch carries the items only when they changed), so a long queue crosses only when it
// changes, not with every report.
import { applyEnginePatch } from "../contracts/engine.ts";
import type { EngineReport, EngineState, EngineStatePatch, EngineTurn } from "../contracts/engine.ts";

export type WireReport = Exclude<EngineReport, { report: "playlist" }> | { readonly report: "playlist" };

export interface WireTurn {
  readonly reports: readonly WireReport[];
  readonly patch: EngineStatePatch;
}

export function turnToWire(turn: EngineTurn): WireTurn {
  return { reports: turn.reports.map((r) => (r.report === "playlist" ? { report: "playlist" } : r)), patch: turn.patch };
}

/** The turn and the state it leaves a mirror that was at `state` in. */
export function turnFromWire(wire: WireTurn, state: EngineState): { turn: EngineTurn; state: EngineState } {
  const next = applyEnginePatch(state, wire.patch);
  const reports = wire.reports.map((r): EngineReport => (r.report === "playlist" ? { report: "playlist", data: next.playlist } : r));
  return { turn: { reports, patch: wire.patch }, state: next };
}

/** Two turns sent as one, for a policy that holds turns back (a rate limit on positions, say):
 * the later patch wins field by field, the playlist keeps the earlier items unless the later
 * turn carries its own, and the reports follow one another. */
export function mergeTurns(earlier: WireTurn, later: WireTurn): WireTurn {
  const patch: Record<string, unknown> = { ...earlier.patch, ...later.patch };
  const [a, b] = [earlier.patch.playlist, later.patch.playlist];
  if (a && b) patch.playlist = { index: b.index, ...(b.items ?? a.items ? { items: b.items ?? a.items } : {}) };
  return { reports: [...earlier.reports, ...later.reports], patch: patch as EngineStatePatch };
}
