/** Raised by `invokeMethod` when no handler is registered for the channel or method. */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";
}

/** Raised by `invokeMethod` when the handler answered with an error. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /** Answers the handler's value, or rejects with PlatformError or MissingPluginError. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}
