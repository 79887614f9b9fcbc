import { MissingPluginError } from "../../contracts/method_channel.ts";
import type { MethodChannel, MethodChannels, MethodHandler } from "../../contracts/method_channel.ts";
import type { Disposable } from "../../contracts/events.ts";

/** Method channels answered inside the page: each channel name has at most one handler. */
export class LocalMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();

  /** Installs `handler` for channel `name`, replacing any earlier one. */
  setHandler(name: string, handler: MethodHandler): Disposable {
    this.handlers.set(name, handler);
    return {
      dispose: () => {
        if (this.handlers.get(name) === handler) this.handlers.delete(name);
      },
    };
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T> => {
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingPluginError(`No implementation found for method ${method} on channel ${name}`);
        return (await handler(method, args)) as T;
      },
    };
  }
}
