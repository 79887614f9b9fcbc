// The part of negotiator 1.x the host uses (its published types describe 0.6, which lacks the
// server's own order among encodings the browser likes equally).
declare module "negotiator" {
  import type { IncomingHttpHeaders } from "node:http";

  class Negotiator {
    constructor(request: { headers: IncomingHttpHeaders });
    /** The best of `available` for the request; among equals the first of `preferred`. */
    encoding(available: readonly string[], options?: { preferred?: readonly string[] }): string | undefined;
  }
  export default Negotiator;
}
