// The add-to-playlist dialog's answer and the playlist name it leads to. The answer says
// whether the name was tapped in the list of saved playlists or typed as a new one, so a saved
// playlist's name is used exactly as it is stored, whatever it looks like.

export interface PlaylistChoice {
  readonly name: string;
  /** True for a name typed into the new-playlist field, false for a saved playlist tapped. */
  readonly typed: boolean;
}

/** The playlist to add to: a tapped name as it is; a typed name without the white space
 * around it, or null when nothing is left of it. */
export function chosenPlaylistName(choice: PlaylistChoice): string | null {
  if (!choice.typed) return choice.name;
  const name = choice.name.trim();
  return name === "" ? null : name;
}
