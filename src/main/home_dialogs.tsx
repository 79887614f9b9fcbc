// The home screen's dialogs, each opened as a layer so that the browser's back closes it: the
// file row's "Kya karein?", the add-to-playlist dialog, the name of a playlist to save and the
// About dialog. Their background
// comes from the theme's dialog defaults.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { APPLICATION_ID } from "../../platform/contracts/app_identity.ts";
import type { LayerStack } from "../player_service/ui/layer_stack.ts";
import iconUrl from "../../assets/icon.png";
import { layerBackStep } from "./back_step.ts";
import type { FileAction, HomeDialogs } from "./home_screen_state.ts";
import type { PlaylistChoice } from "./playlist_choice.ts";

/**
 * Turns the home state's questions into layers on the given stack. Each question opens a layer
 * with one dialog in it and returns the layer's result, which the dialog settles through its close
 * callback: with a value for an answer, with nothing for Cancel or a dismissal. The dialogs are
 * drawn with `open` always set, so it is the closing of the layer that takes them away. Typed text
 * leaves here untrimmed and unchecked; judging it is the state's part.
 */
export function homeDialogs(layers: LayerStack): HomeDialogs {
  return {
    fileAction: () => layers.open<FileAction>("dialog", (close) => <FileActionDialog onClose={close} />).result,
    addToPlaylist: (names) => layers.open<PlaylistChoice>("dialog", (close) => <AddToPlaylistDialog names={names} onClose={close} />).result,
    playlistName: () => layers.open<string>("dialog", (close) => <PlaylistNameDialog onClose={close} />).result,
    // There is no answer to wait for, hence `never` and the dropped result. The arrow around
    // `close` matters: the dialog and its button call their handler with an event, which would
    // otherwise be passed on as the layer's result.
    about: () => void layers.open<never>("dialog", (close) => <AboutDialog onClose={() => close()} />),
    // Not a dialog, but built on the same stack, so this object is all the state needs for its
    // questions and its back steps.
    backStep: () => layerBackStep(layers),
  };
}

/** "Kya karein?" over a file row: add it to a playlist or share it. */
function FileActionDialog(props: { onClose: (choice?: FileAction) => void }) {
  // The choice is optional: "pl" and "share" are answers, while a call without an argument means
  // that nothing was chosen. The dialog's dismissal is wrapped in an arrow so that its event is
  // not taken for a choice.
  const { onClose } = props;
  return (
    <Dialog open onClose={() => onClose()} data-layer="dialog">
      <DialogTitle sx={{ color: "text.primary" }}>Kya karein?</DialogTitle>
      <DialogActions>
        <Button onClick={() => onClose("pl")}>Playlist me daalo</Button>
        <Button onClick={() => onClose("share")}>Share karo</Button>
        <Button onClick={() => onClose()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The saved playlists to tap, and a field for a new one. The answer says which it was. */
function AddToPlaylistDialog(props: { names: readonly string[]; onClose: (choice?: PlaylistChoice) => void }) {
  const { names, onClose } = props;
  // Held only while this dialog is mounted, so each opening starts with an empty field.
  const [typed, setTyped] = useState("");
  // `typed: true` marks text from the field, which the state trims before use; a tapped row sends
  // `typed: false` and its name exactly as stored. With " Fav " in the field the answer is `{
  // name: " Fav ", typed: true }`, spaces included.
  const create = () => onClose({ name: typed, typed: true });
  return (
    <Dialog open onClose={() => onClose()} data-layer="dialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ color: "text.primary" }}>Playlist me daalo</DialogTitle>
      {/* Scrolls when there are more names than fit, so every one stays reachable. */}
      <DialogContent sx={{ pb: 0 }}>
        {names.map((name) => (
          <ListItemButton key={name} onClick={() => onClose({ name, typed: false })} sx={{ px: 1, borderRadius: 1 }}>
            <Typography noWrap sx={{ color: "text.primary" }}>
              {name}
            </Typography>
          </ListItemButton>
        ))}
        <TextField
          fullWidth
          variant="standard"
          value={typed}
          placeholder="Nayi playlist ka naam"
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the "Nayi banao" button, through the same function, so both
            // send the same answer.
            if (e.key === "Enter") {
              // Keeps the browser's default handling of Enter out, so the key press has this one
              // effect.
              e.preventDefault();
              create();
            }
          }}
          sx={{ mt: 1, "& input": { color: "text.primary" }, "& input::placeholder": { color: "text.muted", opacity: 1 } }}
          slotProps={{ htmlInput: { autoComplete: "off", "aria-label": "Nayi playlist ka naam" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={create}>Nayi banao</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Playlist ka naam": the name typed, as typed, for "Save" (or Enter). */
function PlaylistNameDialog(props: { onClose: (name?: string) => void }) {
  const { onClose } = props;
  // An empty field can still be confirmed: "Save" then answers with "", not undefined. The state
  // must treat a blank name like a cancelled dialog.
  const [typed, setTyped] = useState("");
  return (
    <Dialog open onClose={() => onClose()} data-layer="dialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ color: "text.primary" }}>Playlist ka naam</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={typed}
          placeholder="Naam likhein"
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              // The answer is a bare string without a `typed` mark, because this dialog offers no
              // stored names to tell it apart from.
              onClose(typed);
            }
          }}
          sx={{ "& input": { color: "text.primary" }, "& input::placeholder": { color: "text.muted", opacity: 1 } }}
          slotProps={{ htmlInput: { autoComplete: "off", "aria-label": "Naam likhein" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={() => onClose(typed)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The application's icon, name, version and identifier, and a note on the icon and engine. */
function AboutDialog(props: { onClose: () => void }) {
  // The same callback serves the dismissal and the button. It takes no value, so the dialog can
  // only be closed, not answered.
  return (
    <Dialog open onClose={props.onClose} data-layer="dialog" aria-labelledby="about-title">
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <Box component="img" src={iconUrl} alt="" sx={{ width: 96, height: 96, borderRadius: "20px" }} />
          <Typography id="about-title" component="h2" sx={{ mt: "12px", color: "text.primary", fontSize: 20, fontWeight: 700 }}>
            Varo Player
          </Typography>
          <Typography sx={{ mt: "6px", color: "text.secondary" }}>Version 1.0.0+1</Typography>
          <Typography data-testid="package-id" sx={{ color: "text.secondary", fontSize: 12 }}>
            Package: {APPLICATION_ID}
          </Typography>
          <Typography sx={{ mt: "10px", color: "text.secondary", fontSize: 13 }}>
            Yeh icon khaas is app ke liye design kiya gaya hai, kisi aur brand ke icon ki nakal nahi. Playback engine libmpv hai, hardware
            decoding ke saath. 4K aur 8K sirf usi hardware par chalte hain jo unhe decode kar sake.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Band karo</Button>
      </DialogActions>
    </Dialog>
  );
}
