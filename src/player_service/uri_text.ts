// Percent-encoding and dot-segment handling for the URI texts the player keeps: local files are
// held as file URIs, and titles are cut out of whatever location the user or a list gave.

const HEX = "0123456789ABCDEF";

/** True for the ASCII characters a URI path segment may hold as they are: unreserved
 * characters, sub-delimiters, ":" and "@". */
function isSegmentChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    "-._~!$&'()*+,;=:@".includes(String.fromCharCode(code))
  );
}

const utf8 = new TextEncoder();

/**
 * Percent-encodes one path segment: every byte of the UTF-8 form that is not a segment
 * character becomes "%" and two upper-case hex digits ("%" itself becomes %25). A lone UTF-16
 * surrogate has no UTF-8 form and is written as U+FFFD, as TextEncoder does.
 */
export function encodeSegment(segment: string): string {
  let plain = true;
  for (let i = 0; i < segment.length; i++) {
    if (!isSegmentChar(segment.charCodeAt(i))) {
      plain = false;
      break;
    }
  }
  if (plain) return segment;
  let out = "";
  for (const byte of utf8.encode(segment)) {
    if (byte < 0x80 && isSegmentChar(byte)) out += String.fromCharCode(byte);
    else out += "%" + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/**
 * Percent-decodes a text as UTF-8. Throws URIError for a "%" not followed by two hex digits
 * and for escapes that do not form valid UTF-8.
 */
export function decodeSegment(text: string): string {
  return text.includes("%") ? decodeURIComponent(text) : text;
}

/**
 * Resolves "." and ".." segments of a path given as its "/"-separated segments. For an
 * absolute path this is RFC 3986 section 5.2.4 (".." at the root is dropped); for a relative
 * path a ".." with nothing left to remove stays. A path ending in "." or ".." keeps a trailing
 * slash, as the RFC's algorithm does.
 */
export function removeDotSegments(segments: readonly string[], absolute: boolean): string[] {
  const out: string[] = [];
  let trailingSlash = false;
  for (const segment of segments) {
    trailingSlash = false;
    if (segment === ".") {
      trailingSlash = true;
    } else if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") {
        out.pop();
        trailingSlash = true;
      } else if (absolute) {
        trailingSlash = true;
      } else {
        out.push("..");
      }
    } else {
      out.push(segment);
    }
  }
  if (trailingSlash) out.push("");
  return out;
}

/** A first segment such as "c:" or "x+y.z:" that a URI reader would take for a scheme. */
const SCHEME_LIKE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The file URI form of a local path. An absolute path becomes "file://" + the path with dot
 * segments resolved and every segment percent-encoded. A relative path becomes a relative
 * reference with the same treatment; when its first segment would read as a scheme, that
 * segment's ":" is written %3A. A relative path that resolves to nothing becomes "./", and one
 * that would start with an empty segment (and so read as absolute) gets "./" in front.
 */
export function fileUriOf(path: string): string {
  if (path.startsWith("/")) {
    const segments = removeDotSegments(path.slice(1).split("/"), true);
    return "file:///" + segments.map(encodeSegment).join("/");
  }
  if (path === "") return "";
  const raw = path.split("/");
  const hasDots = raw.some((s) => s === "." || s === "..");
  const segments = hasDots ? removeDotSegments(raw, false) : raw;
  if (segments.length === 0 || (segments.length === 1 && segments[0] === "")) return "./";
  const encoded = segments.map(encodeSegment);
  if (encoded[0] === "" && encoded.length > 1) return "./" + encoded.join("/");
  const first = encoded[0];
  const scheme = SCHEME_LIKE.exec(first);
  if (scheme) encoded[0] = first.slice(0, scheme[0].length - 1) + "%3A" + first.slice(scheme[0].length);
  return encoded.join("/");
}

/** The parts of a URI reference that the player looks at. */
export interface UriParts {
  scheme: string | null;
  /** The text after "//" up to the path, or null when there is no "//". */
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Splits a URI reference into its parts the way RFC 3986 appendix B does: an optional
 * scheme, an optional authority after "//", the path, a query from the first "?" and a
 * fragment from the first "#". Never fails.
 */
export function splitUri(text: string): UriParts {
  let rest = text;
  let fragment: string | null = null;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let scheme: string | null = null;
  const m = SCHEME.exec(rest);
  // A scheme never holds "/", so a ":" after the first "/" belongs to the path.
  if (m) {
    scheme = m[1];
    rest = rest.slice(m[0].length);
  }
  let authority: string | null = null;
  if (rest.startsWith("//")) {
    const end = rest.indexOf("/", 2);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? "" : rest.slice(end);
  }
  return { scheme, authority, path: rest, query, fragment };
}
