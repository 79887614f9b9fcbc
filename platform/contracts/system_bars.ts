/**
 * Sets the system bars to one of two modes, asynchronously.
 */
export type SystemBarsMode = "immersiveSticky" | "edgeToEdge";

export interface SystemBars {
  setMode(mode: SystemBarsMode): Promise<void>;
}
