/** The layer name the player screen is opened under. Kept apart from the screen's view so the
 * home screen can tell whether it is covered without loading the player screen's code. */
export const PLAYER_LAYER = "player";
