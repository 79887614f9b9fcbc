// The playback service module. Views take the React hook from use_observable.ts, which keeps
// this module free of React.
export { VaroPlayer, type VaroPlayerOptions } from "./varo_player.ts";
export { PlayItem, PlayItemFormatError, fileUriOf, titleOf, type PlayItemJson } from "./play_item.ts";
export { ObservableValue, reportUncaught, type ListenerFailureSink, type ObservableOptions, type ValueListener } from "./observable.ts";
export type { Playlists } from "./playlists.ts";
export type { SubStyle } from "./tuning.ts";
export { DEFAULT_SUBTITLE_STYLE, isSubtitleColor, type SubtitleStyle } from "./subtitle_style.ts";
export { LOG_PREFIX, errorText } from "./error_text.ts";
export { SUB_STYLE_DEFAULTS, KEYS } from "./settings_keys.ts";
export { HISTORY_CAP } from "./history.ts";
