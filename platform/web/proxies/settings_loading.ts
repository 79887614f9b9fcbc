// Loading the host's settings store piece by piece (the host cuts it so that no answer is too
// large), with long texts put back together from their parts.
import type { PieceCursor, SettingsPiece, VersionedSetting } from "../../bridge/operations.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

/** Pieces one load may take; a host that never says "last" is not followed for ever. */
const MAX_PIECES = 100_000;

export async function loadSettings(bridge: BridgeClient): Promise<VersionedSetting[]> {
  const out: VersionedSetting[] = [];
  let text: { entry: VersionedSetting; parts: string[]; length: number } | undefined;
  let cursor: PieceCursor | null = null;
  for (let n = 0; n < MAX_PIECES; n++) {
    const piece: SettingsPiece = await bridge.call("settings", "loadPiece", cursor);
    for (const e of piece.entries) {
      const { from, more, ...entry } = e;
      if (from === undefined) {
        out.push(entry);
        continue;
      }
      // A text in parts: one that changed between its parts started again from 0.
      if (from === 0 || !text || text.entry.key !== entry.key || text.entry.version !== entry.version || text.length !== from) {
        text = { entry, parts: [], length: 0 };
      }
      text.parts.push(entry.value as string);
      text.length += (entry.value as string).length;
      if (!more) {
        out.push({ ...text.entry, value: text.parts.join("") });
        text = undefined;
      }
    }
    if (piece.next === null) return out;
    cursor = piece.next;
  }
  throw new Error("The settings store did not finish loading");
}
