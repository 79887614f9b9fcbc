// What one session may hold open at once on the host. Each open listing holds a directory
// handle, each HTTP body a connection, each video view a stream and a share of the render: a
// page that opened them without end would take the host's file handles and memory from every
// other page. The limits are far above what the app uses (a scan walks a few folders deep, a
// page shows a video or two), and what goes past them is refused with a clear error.

export const SESSION_LIMITS = {
  /** Folder listings open in one session (fs.openList with more to read). */
  listings: 64,
  /** HTTP response bodies open in one session. */
  httpBodies: 16,
  /** Video views attached in one session. */
  videoViews: 16,
} as const;

/** A session asked for more than it may hold at once. */
export class SessionLimitError extends Error {
  override readonly name = "SessionLimitError";
}
