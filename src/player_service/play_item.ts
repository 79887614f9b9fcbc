// The one record that names something playable, its stored JSON form, and the title rule for
// bare locations.
import { decodeSegment, fileUriOf, splitUri } from "./uri_text.ts";

export { fileUriOf };

/** The stored form of an item; keys in this order. */
export interface PlayItemJson {
  uri: string;
  title: string;
  net: boolean;
}

/** Raised when stored JSON does not describe an item, or a file URI names no local path. */
export class PlayItemFormatError extends Error {
  override readonly name = "PlayItemFormatError";
}

export class PlayItem {
  /** `uri` is the location handed to the engine; two items are the same entry when their
   * `uri` texts are equal. */
  constructor(
    readonly uri: string,
    readonly title: string,
    /** A network location: never turned into a file path. */
    readonly net: boolean,
  ) {
    Object.freeze(this);
  }

  /** Also used by JSON.stringify, so a list of items encodes as a compact array. */
  toJson(): PlayItemJson {
    return { uri: this.uri, title: this.title, net: this.net };
  }

  toJSON(): PlayItemJson {
    return this.toJson();
  }

  /** Builds an item from a decoded JSON object; throws PlayItemFormatError when it is not one. */
  static fromJson(json: unknown): PlayItem {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new PlayItemFormatError("A play item must be a JSON object");
    }
    const o = json as Record<string, unknown>;
    const uri = Object.hasOwn(o, "uri") ? o.uri : undefined;
    if (typeof uri !== "string") throw new PlayItemFormatError('A play item needs a "uri" text');
    const title = Object.hasOwn(o, "title") ? o.title : undefined;
    if (title !== undefined && title !== null && typeof title !== "string") {
      throw new PlayItemFormatError('A play item\'s "title" must be a text');
    }
    const net = Object.hasOwn(o, "net") ? o.net : undefined;
    if (net !== undefined && net !== null && typeof net !== "boolean") {
      throw new PlayItemFormatError('A play item\'s "net" must be true or false');
    }
    return new PlayItem(uri, title ?? "Video", net ?? false);
  }

  /** Same location, title and flag. */
  equals(other: PlayItem | null | undefined): boolean {
    return other != null && other.uri === this.uri && other.title === this.title && other.net === this.net;
  }

  /**
   * The file path the item names: a network item's location as it is, a "file://" URI turned
   * back into its path, anything else as it is. Throws PlayItemFormatError for a file URI with
   * a host, a query or a fragment, a bad escape, or an escaped "/" inside a segment.
   */
  get localPath(): string {
    if (this.net || !this.uri.startsWith("file://")) return this.uri;
    return pathOfFileUri(this.uri);
  }
}

function pathOfFileUri(uri: string): string {
  const parts = splitUri(uri);
  if (parts.authority !== "" && parts.authority !== null) {
    throw new PlayItemFormatError(`A file URI with a host names no local file: ${uri}`);
  }
  if (parts.query !== null) throw new PlayItemFormatError(`A file URI with a query names no local file: ${uri}`);
  if (parts.fragment !== null) throw new PlayItemFormatError(`A file URI with a fragment names no local file: ${uri}`);
  const segments = parts.path.split("/").map((segment) => {
    let decoded: string;
    try {
      decoded = decodeSegment(segment);
    } catch {
      throw new PlayItemFormatError(`Bad escape in file URI: ${uri}`);
    }
    if (decoded.includes("/")) throw new PlayItemFormatError(`A file name holds "/" in file URI: ${uri}`);
    return decoded;
  });
  // The split keeps the empty segment before a leading "/", so the join restores it.
  return segments.join("/");
}

/**
 * The title of a bare location: the last segment of its URI path, percent-decoded twice. When
 * there is no such segment, or anything fails to decode, the title is the whole text.
 */
export function titleOf(location: string): string {
  const { path } = splitUri(location);
  if (path === "") return location;
  const rest = path.startsWith("/") ? path.slice(1) : path;
  let last: string;
  try {
    const segments = rest.split("/").map(decodeSegment);
    last = segments[segments.length - 1];
    if (last === "") return location;
    return decodeSegment(last);
  } catch {
    return location;
  }
}
