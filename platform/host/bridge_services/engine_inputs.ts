// What a page may hand the engine. libmpv opens far more than media: "av://lavfi:..." and
// "memory://..." build streams from text, "fd://N" and "fdclose://N" take over the host's own
// file descriptors, and a filter graph can hold lavfi filters that write files ("ametadata" with
// "file=") or abort the process (a "format" with a bad "rotate"). So the host takes only what
// the program sends: file paths, file URIs and the network schemes it plays; and for "af" and
// "vf" only the program's own filter texts. An audio device name is handed to the audio
// output as it stands, and ALSA reads names as plugin definitions: "alsa/file:'|cmd'" runs a
// command, "file:FILE=<path>" writes any file. So only the names the engine itself lists are
// taken.

/** A value the engine service refuses; the page gets its message. */
export class EngineInputError extends Error {
  override readonly name = "EngineInputError";
}

/** The network schemes the program plays: web addresses and the streaming schemes IPTV lists
 * use. */
export const NETWORK_SCHEMES: ReadonlySet<string> = new Set([
  "http", "https",
  "rtsp", "rtsps",
  "rtmp", "rtmps", "rtmpe", "rtmpt", "rtmpte", "rtmpts",
  "rtp", "srtp", "udp", "srt", "rist",
  "mms", "mmsh", "mmst",
]);

/** The protocol libmpv reads a location as: the text before "://" when that has the form of a
 * scheme (the same test libmpv applies), else none, and then the location is a file path. */
export function mpvProtocolOf(location: string): string | undefined {
  const end = location.indexOf("://");
  if (end < 1) return undefined;
  const scheme = location.slice(0, end);
  return /^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) ? scheme.toLowerCase() : undefined;
}

/**
 * The location unchanged when the player may open it: a file path (absolute, or relative as
 * channel lists may hold them), a "file:///" URI, or an address of a network scheme the program
 * plays. Throws an EngineInputError naming what was refused.
 */
export function checkLocation(location: string): string {
  if (location.includes("\0")) throw new EngineInputError("A location must not contain a NUL character");
  const protocol = mpvProtocolOf(location);
  if (protocol === undefined) {
    // libmpv reads "-" as its standard input, which is the host's terminal.
    if (location === "-") throw new EngineInputError('The location "-" is not a file the player opens');
    return location;
  }
  if (protocol === "file") {
    if (!location.startsWith("file:///")) throw new EngineInputError(`Only file URIs of absolute paths (file:///...) are opened, not ${location.slice(0, 64)}`);
    return location;
  }
  if (NETWORK_SCHEMES.has(protocol)) return location;
  throw new EngineInputError(`The player does not open ${protocol}:// locations`);
}

/** Centre frequencies of the program's five equalizer bands, in Hz. */
export const EQUALIZER_BANDS: readonly number[] = [60, 230, 910, 3600, 14000];
/** The largest gain the program sends, in dB either way. */
export const MAX_EQUALIZER_GAIN = 12;

const EQUALIZER_ENTRY = /^equalizer=f=(\d+):width_type=o:width=1:g=(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)$/;

/**
 * The "af" text for libmpv, made anew from the program's own form: the empty text (no audio
 * filter), or up to five equalizer entries, one per band, each with its band's frequency and a
 * gain of at most 12 dB either way written as a plain decimal number.
 */
export function audioFilters(text: string): string {
  if (text === "") return "";
  const bands = new Set<number>();
  const entries = text.split(",").map((entry) => {
    const m = EQUALIZER_ENTRY.exec(entry);
    const frequency = m ? Number(m[1]) : Number.NaN;
    const gain = m ? Number(m[2]) : Number.NaN;
    if (!m || !EQUALIZER_BANDS.includes(frequency) || bands.has(frequency) || !(Math.abs(gain) <= MAX_EQUALIZER_GAIN)) {
      throw new EngineInputError(`The engine property "af" takes only the equalizer's own entries, not "${entry.slice(0, 80)}"`);
    }
    bands.add(frequency);
    // The gain keeps its own digits, checked above to be a number in range.
    return `equalizer=f=${frequency}:width_type=o:width=1:g=${m[2]}`;
  });
  return entries.join(",");
}

/** The "vf" text for libmpv: the program's mirror ("hflip") or nothing. */
export function videoFilters(text: string): string {
  if (text === "" || text === "hflip") return text;
  throw new EngineInputError(`The engine property "vf" takes only "hflip" or the empty text, not "${text.slice(0, 80)}"`);
}

/** The device libmpv picks itself; always in its list, and always allowed. */
export const AUTO_AUDIO_DEVICE = "auto";

/** The name unchanged when it is "auto" or one of `listed` (the engine's "audio-device-list");
 * throws an EngineInputError otherwise. */
export function checkAudioDevice(name: string, listed: readonly { readonly name: string }[]): string {
  if (name === AUTO_AUDIO_DEVICE || listed.some((d) => d.name === name)) return name;
  throw new EngineInputError(`"${name.slice(0, 80)}" is not one of the engine's audio devices`);
}
