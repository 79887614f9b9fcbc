// JSON objects whose member order matters. JSON.parse and JSON.stringify put integer-like
// member names ("2024", "7") first, which would reorder playlists named that way; these read
// and write the members in their text order.

function skipSpace(text: string, i: number): number {
  while (i < text.length && " \t\n\r".includes(text[i])) i++;
  return i;
}

/** Index just after the JSON string starting at `i` (a '"'). */
function skipString(text: string, i: number): number {
  i++;
  while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
  return i + 1;
}

/** Index just after the JSON value starting at `i`. */
function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    do {
      const d = text[i];
      if (d === '"') {
        i = skipString(text, i);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  while (i < text.length && !",}] \t\n\r".includes(text[i])) i++;
  return i;
}

/**
 * The members of a JSON object text as [name, value] pairs in text order. A name given twice
 * keeps its first place and its last value, as JSON.parse keeps the last. Throws a
 * SyntaxError for text that is not JSON and a TypeError for JSON that is not an object.
 */
export function parseObjectInOrder(text: string): [string, unknown][] {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new TypeError("Expected a JSON object");
  }
  // The text is valid JSON from here on, so the scan below needs no error checks.
  const values = parsed as Record<string, unknown>;
  const names: string[] = [];
  const seen = new Set<string>();
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === "}") break;
    const end = skipString(text, i);
    const name = JSON.parse(text.slice(i, end)) as string;
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
    i = skipSpace(text, end) + 1; // the ":"
    i = skipValue(text, skipSpace(text, i));
    i = skipSpace(text, i);
    if (text[i] === ",") i++;
  }
  return names.map((name) => [name, values[name]]);
}

/** A compact JSON object of the members in the given order. */
export function stringifyObjectInOrder(members: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [name, value] of members) parts.push(JSON.stringify(name) + ":" + JSON.stringify(value));
  return "{" + parts.join(",") + "}";
}
