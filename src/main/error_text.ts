// The log line's text is the playback service's, which writes such lines too.
export { LOG_PREFIX, errorText } from "../player_service/error_text.ts";
