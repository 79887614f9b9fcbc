// Every sheet of the player screen, as one chunk loaded apart from the screen (see sheets.ts).
export { abLoopSheet } from "./ab_loop_sheet.tsx";
export { adjustSheet } from "./adjust_sheet.tsx";
export { audioSheet } from "./audio_sheet.tsx";
export { chaptersSheet } from "./chapters_sheet.tsx";
export { eqSheet } from "./eq_sheet.tsx";
export { mediaInfoSheet } from "./media_info_sheet.tsx";
export { repeatSheet, shuffleSheet, speedSheet } from "./mode_sheets.tsx";
export { settingsSheet } from "./settings_sheet.tsx";
export { sleepTimerSheet } from "./sleep_timer_sheet.tsx";
export { subStyleSheet } from "./sub_style_sheet.tsx";
export { tracksSheet } from "./tracks_sheet.tsx";
export { mirrorSheet, rotateSheet, zoomSheet } from "./transform_sheets.tsx";
