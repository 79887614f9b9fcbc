// What a bridge session needs of its page's connection, and the adapter from the WebSocket
// library's socket. The session works on this port alone, so it is tested and reasoned about
// without the library, and the library can change under the server only.
import type { WebSocket } from "ws";

export interface SessionSocket {
  /** Bytes handed to `send` and not yet written out. */
  readonly bufferedAmount: number;
  /** Whether messages can be sent now. */
  readonly isOpen: boolean;
  /** Sends one text message; `written` runs once it has been written out, or has failed. */
  send(text: string | Buffer, written?: () => void): void;
  /** Stops reading the page's messages until `resume`. */
  pause(): void;
  resume(): void;
  /** Ends the connection with a closing handshake. */
  close(code: number, reason: string): void;
  /** Drops the connection at once (a page that does not read would hold a handshake up). */
  terminate(): void;
}

export function sessionSocketOf(ws: WebSocket): SessionSocket {
  return {
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    get isOpen() {
      return ws.readyState === ws.OPEN;
    },
    send: (text, written) => ws.send(text, { binary: false }, written && (() => written())),
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
  };
}
