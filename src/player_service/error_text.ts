// The text of an error as the diagnostic log shows it. The guarded zone of start-up and the
// playback service write failures nobody caught as LOG_PREFIX + errorText(error).

/** An Error as its name and message ("TypeError: x is not a function"); a thrown text as it
 * is; any other value in its JSON form when it has one, else as String() writes it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    try {
      const json = JSON.stringify(error);
      if (json !== undefined && json !== "{}") return json;
    } catch {
      // A cycle or a throwing toJSON: fall back to String() below.
    }
  }
  return String(error);
}

export const LOG_PREFIX = "Varo error: ";
