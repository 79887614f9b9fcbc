// A service started on a recording engine and the real SQLite store in a temporary folder.
import type { TestContext } from "node:test";
import { VaroPlayer } from "../../../src/player_service/index.ts";
import type { SettingEntry } from "../../../platform/host/services/sqlite_settings_store.ts";
import { RecordingEngine } from "./recording_engine.ts";
import { servicePlatform, settle, type ServicePlatform } from "./service_platform.ts";

export interface Started {
  engine: RecordingEngine;
  sp: ServicePlatform;
  vp: VaroPlayer;
  /** The service's wall clock in milliseconds; tests move it. */
  clock: { now: number };
  /** The durable value of a key as another store on the same database reads it. */
  durable(key: string): Promise<SettingEntry | undefined>;
}

export async function started(t: TestContext, seed: readonly SettingEntry[] = []): Promise<Started> {
  const engine = new RecordingEngine();
  const sp = servicePlatform(engine, { record: engine.record });
  t.after(() => sp.cleanup());
  if (seed.length > 0) {
    const s = await sp.openStore();
    for (const e of seed) await s.set(e);
    await s.close();
  }
  const clock = { now: 1_700_000_000_000 };
  const vp = new VaroPlayer({ now: () => clock.now });
  await vp.init(sp.platform);
  const durable = async (key: string) => {
    await settle();
    const s = await sp.openStore();
    const entry = s.entries().find((e) => e.key === key);
    await s.close();
    return entry;
  };
  return { engine, sp, vp, clock, durable };
}
