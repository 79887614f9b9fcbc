// A large IPTV channel list made on the spot, in the shape of the public lists people load: a
// long "#EXTM3U x-tvg-url=..." header; entries with tvg-name, tvg-logo (some empty, some
// missing), tvg-id (not always), tvg-country and group-title attributes; one big country group
// and many small ones, groups with non-Latin names, titles with the marks such lists put after
// a name (Ⓢ, Ⓣ, Ⓨ, Ⓖ), news channels spread over the groups, and addresses of every kind (HLS,
// plain HTTP, a Twitch or YouTube page). The same arguments always give the same text, so tests
// and benchmarks can rely on it without a copy of anybody's list.

/** Groups and their share of the channels (the rest go to small groups of their own). */
const GROUPS: readonly [name: string, country: string, share: number][] = [
  ["Italy", "IT", 0.19],
  ["VOD Italy", "IT", 0.075],
  ["Greece", "GR", 0.033],
  ["Russia", "RU", 0.028],
  ["UK", "UK", 0.027],
  ["日本 / Japan", "JP", 0.025],
  ["Spain", "ES", 0.025],
  ["Ukraine", "UA", 0.023],
  ["Germany", "DE", 0.022],
  ["France", "FR", 0.021],
  ["USA", "US", 0.02],
  ["India", "IN", 0.02],
  ["Türkiye", "TR", 0.018],
  ["Česko / Czech Republic", "CZ", 0.016],
  ["Brasil", "BR", 0.015],
];
const SMALL_GROUPS = ["Albania", "Andorra", "Argentina", "Armenia", "Australia", "Austria", "Azerbaijan", "Belarus", "Belgium", "Bosnia and Herzegovina", "Bulgaria", "Canada", "Chile", "China", "Croatia", "Cyprus", "Denmark", "Estonia", "Faroe Islands", "Finland", "Georgia", "Hungary", "Iceland", "Ireland", "Israel", "Kazakhstan", "Latvia", "Lithuania", "Luxembourg", "Malta", "México", "Moldova", "Montenegro", "Netherlands", "North Macedonia", "Norway", "Poland", "Portugal", "Romania", "San Marino", "Serbia", "Slovakia", "Slovenia", "Sweden", "Switzerland", "한국 / Korea", "العربية / Arabic"];
const WORDS = ["Tele", "Canale", "Radio", "Sport", "Music", "Kids", "Info", "Cinema", "Uno", "Due", "Nord", "Sud", "Regional", "Life", "Channel", "Vision", "Star", "Plus", "One", "Live"];
const MARKS = ["", "", "", "", " Ⓢ", " Ⓣ", " Ⓨ", " Ⓖ"];

/** A small seeded random number source (mulberry32): the same seed, the same list. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ChannelListOptions {
  /** How many entries (default 2,059, the size of the largest public list we use). */
  channels?: number;
  seed?: number;
  /** Where the logos point (default a site of its own; tests move them to a loopback server). */
  logoBase?: string;
}

/** The list's text. */
export function channelListText(options: ChannelListOptions = {}): string {
  const { channels = 2059, seed = 2059, logoBase = "https://logos.example.net" } = options;
  const random = randomSource(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const groupOf = (i: number): [string, string] => {
    let at = i / channels;
    for (const [name, country, share] of GROUPS) {
      if (at < share) return [name, country];
      at -= share;
    }
    const small = SMALL_GROUPS[Math.floor(at * 7919) % SMALL_GROUPS.length];
    return [small, small.slice(0, 2).toUpperCase()];
  };
  const epg = Array.from({ length: 60 }, (_, i) => `https://epg.example.org/guide/epg_${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26) + 1}.xml.gz`).join(", ");
  const lines = [`#EXTM3U x-tvg-url="${epg}"`];
  for (let i = 0; i < channels; i++) {
    const [group, country] = groupOf(i);
    const base = group.includes("Italy") && random() < 0.12 ? `Rai ${pick(WORDS)} ${1 + Math.floor(random() * 9)}` : `${pick(WORDS)}${pick(WORDS).toLowerCase()} ${group.split(" / ").pop()!.split(" ")[0]}`;
    const name = random() < 0.05 ? `${base} News` : `${base} ${i}`;
    const title = name + pick(MARKS);
    const id = name.replace(/[^A-Za-z0-9]/g, "");
    const attributes = [`tvg-name="${name}"`];
    const logo = random();
    if (logo < 0.04) attributes.push('tvg-logo=""');
    else if (logo > 0.005) attributes.push(`tvg-logo="${logoBase}/${id}.png"`);
    if (random() < 0.6) attributes.push(`tvg-id="${id}.${country.toLowerCase()}"`);
    attributes.push(`tvg-country="${country}"`, `group-title="${group}"`);
    lines.push(`#EXTINF:-1 ${attributes.join(" ")},${title}`);
    const kind = random();
    const host = `${id.toLowerCase().slice(0, 12) || "tv"}${i}.example.tv`;
    if (kind < 0.8) lines.push(`https://${host}/live/${i}/playlist.m3u8`);
    else if (kind < 0.9) lines.push(`http://${host}:1935/live/stream_${i}/index.m3u8`);
    else if (kind < 0.95) lines.push(`https://www.twitch.tv/${id.toLowerCase()}`);
    else lines.push(`https://www.youtube.com/@${id}/live`);
  }
  return lines.join("\n") + "\n";
}
