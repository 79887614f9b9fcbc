// The home screen: header, now-playing bar, the four tabs and their bodies.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAppServices } from "../player_service/app_services.tsx";
import { useObservable } from "../player_service/use_observable.ts";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { useLayers } from "../player_screen/layer_host.tsx";
import { MessageBarView } from "../player_screen/message_bar_view.tsx";
import { PlayerScreen } from "../player_screen/player_screen.tsx";
import { HomeScreenState } from "./home_screen_state.ts";

const TABS = ["Videos", "Playlists", "Streams", "History"] as const;

export function HomeScreen() {
  const { service } = useAppServices();
  const layers = useLayers();
  const [state] = useState(
    () => new HomeScreenState({ service, layers, openPlayer: () => void layers.open("player", (close) => <PlayerScreen onClose={close} />) }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useObservable(state.revision);
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default", color: "text.primary" }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Varo Player</Typography>
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        {TABS.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>{tab === 0 && <PathPlayer state={state} />}</Box>
      <MessageBarView bar={state.messages} />
    </Box>
  );
}

/** Plays the file typed in the path field. */
function PathPlayer(props: { state: HomeScreenState }) {
  const { state } = props;
  const { library } = useAppServices();
  const path = useObservable(state.pathField);
  const play = async () => {
    const typed = state.pathField.value.trim();
    if (typed === "") return state._snack("Pehle file ka path likhein (neeche)");
    if (!(await library.fs.isFile(typed))) return state._snack("File nahi mili");
    await state.service.playSingle(new PlayItem(fileUriOf(typed), typed.slice(typed.lastIndexOf("/") + 1), false));
    state._openPlayer();
  };
  return (
    <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
      <Button variant="contained" onClick={() => void play()}>
        Path se chalao
      </Button>
      <TextField
        size="small"
        value={path}
        placeholder="File path ya M3U file path (import ke liye)"
        onChange={(e) => (state.pathField.value = e.target.value)}
      />
    </Box>
  );
}
