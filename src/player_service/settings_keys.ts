// Every settings-store key the player uses.

export const KEYS = {
  brightness: "adj_brightness",
  contrast: "adj_contrast",
  saturation: "adj_saturation",
  gamma: "adj_gamma",
  audioDelay: "audio_delay",
  subDelay: "sub_delay",
  volume: "volume",
  rate: "rate",
  eqEnabled: "eq_enabled",
  eqGains: "eq_gains",
  autoPip: "auto_pip",
  resumeAsk: "resume_ask",
  subSize: "sub_size",
  subColor: "sub_color",
  subPos: "sub_pos",
  subBorder: "sub_border",
  subShadow: "sub_shadow",
  subBackground: "sub_bg",
  history: "varo_history",
  videosView: "videos_view",
  videosSort: "videos_sort",
  videosSortDescending: "videos_sort_desc",
  playlists: "varo_playlists",
} as const;

/** One key per location: the location's uri follows the prefix as it is, unescaped. */
export function resumeKey(uri: string): string {
  return "resume::" + uri;
}

/** Defaults of the subtitle style keys, which only the subtitle style sheet reads. */
export const SUB_STYLE_DEFAULTS = { size: 55, pos: 100, border: 2, shadow: 1, background: false } as const;
