// How long the host waits for a network peer that sends nothing: its HTTP client for a silent
// server, and libmpv for a stream that sends nothing (and an entry for being loaded at all).
// Kept below both so that neither imports the other for it.

export const NETWORK_TIMEOUT_MS = 20_000;
