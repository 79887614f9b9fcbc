// A compile check, not a test file: the lint step's tsc fails when any of the lines below that
// are expected to be errors compiles, that is when one side of the bridge could drift from the
// operation maps without the other noticing. Nothing here runs.
import type { BridgeOperations, EngineOperations, Remote, VideoOperations } from "../../platform/bridge/operations.ts";
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import type { HostOperations, ServiceTable } from "../../platform/host/host_service.ts";
import type { BridgeClient } from "../../platform/web/bridge_client/bridge_client.ts";

export async function pageSide(bridge: BridgeClient): Promise<void> {
  // The proxies' calls as they stand compile, answers typed.
  const ids: number[] = await bridge.call("engine", "open", ["/a.mp4"], 0);
  const view: string = await bridge.call("video", "attach", 640, 360);
  void [ids, view];

  // @ts-expect-error an operation the host does not have (renamed, or never there)
  await bridge.call("engine", "opne", ["/a.mp4"], 0);
  // @ts-expect-error a service that does not exist
  await bridge.call("engines", "stop");
  // @ts-expect-error the arguments of another signature
  await bridge.call("engine", "seek", "10");
  // @ts-expect-error an argument left out
  await bridge.call("video", "resize", view, 640);
  // @ts-expect-error an answer taken for what it is not
  const wrong: string = await bridge.call("engine", "open", ["/a.mp4"], 0);
  // @ts-expect-error an event the host does not send
  bridge.listen("engine", "volume", () => {});
  // @ts-expect-error a report that crosses only inside a turn
  bridge.listen("engine", "position", () => {});
  bridge.listen("engine", "turn", (turn) => {
    // @ts-expect-error a turn's data taken for what it is not
    const text: string = turn.patch;
    void text;
  });
  void wrong;
}

const attach = () => "view-1";
const done = () => undefined;

export const hostSide = {
  complete: { attach, resize: done, detach: done } satisfies HostOperations<VideoOperations>,
  // @ts-expect-error an operation missing from the host's table
  missing: { attach, resize: done } satisfies HostOperations<VideoOperations>,
  // @ts-expect-error an operation renamed on the host only
  renamed: { attach, resize: done, remove: done } satisfies HostOperations<VideoOperations>,
  // @ts-expect-error an answer the page's proxy does not expect
  wrongAnswer: { attach: () => 42, resize: done, detach: done } satisfies HostOperations<VideoOperations>,
};

/** An operation added to the engine's contract is one the host's engine service must offer. */
type GrownEngine = Remote<Omit<EnginePlayer & { frameStep(): Promise<void> }, "state" | "on">>;
declare const engineOps: HostOperations<EngineOperations>;
// @ts-expect-error the host's engine operations lack the contract's new one
export const grown: HostOperations<GrownEngine> = engineOps;

/** A session's table needs every service the page may call. */
declare const table: ServiceTable<BridgeOperations>;
const { video: _video, ...withoutVideo } = table;
// @ts-expect-error a service missing from the host's table
export const incomplete: ServiceTable<BridgeOperations> = withoutVideo;

export type Services = keyof BridgeOperations;
