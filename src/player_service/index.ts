// The playback service module. Views take the React hook from use_observable.ts, which keeps
// this module free of React.
export { VaroPlayer, type VaroPlayerOptions } from "./varo_player.ts";
export { PlayItem, fileUriOf } from "./play_item.ts";
