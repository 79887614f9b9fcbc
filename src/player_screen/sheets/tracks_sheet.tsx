// The tracks sheet: the engine's video, audio and subtitle tracks as they were when it opened,
// with the selected one of each kind checked, and for a local video the subtitle files in its
// folder. Every row waits for the engine and then closes the sheet.
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import { NO_TRACK, type TrackKind } from "../../../platform/contracts/engine.ts";
import { subtitlesFor } from "../../library/index.ts";
import { fileUriOf } from "../../player_service/play_item.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";
import { SheetLine } from "./sheet_rows.tsx";
import { fileNameOf, trackLabel } from "./sheet_texts.ts";


export async function tracksSheet({ state, services, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  const { tracks, selectedTracks } = service.player.state;
  const item = service.current.value;
  // A local item's path; a file URI that names no local file fails here, before anything opens.
  const files = item === null || item.net ? [] : await subtitlesFor(services.library, item.localPath);
  if (!state.alive) return;

  await openSheet(layers, (sheet) => {
    /** Runs one row's engine call, then closes the sheet while the screen is still shown. */
    const choose = async (run: () => Promise<void>) => {
      await run();
      if (state.alive) sheet.close();
    };
    const section = (kind: TrackKind, heading: string, off?: string) => (
      <Box role="group" aria-label={heading} sx={{ alignSelf: "stretch" }}>
        <SheetLine>{heading}</SheetLine>
        {tracks[kind].map((track) => (
          <TrackRow key={track.id} label={trackLabel(track)} checked={track.id === selectedTracks[kind].id} onTap={() => choose(() => service.player.selectTrack(kind, track))} />
        ))}
        {off && <TrackRow label={off} onTap={() => choose(() => service.player.selectTrack(kind, NO_TRACK))} />}
      </Box>
    );
    return (
      <>
        <SheetTitle text="Tracks" />
        {section("video", "Video tracks", "Video off")}
        <SheetDivider />
        {section("audio", "Audio tracks")}
        <SheetDivider />
        {section("sub", "Subtitle tracks", "Subtitles off")}
        {files.length > 0 && (
          <>
            <SheetDivider />
            <Box role="group" aria-label="Is folder ki subtitle files" sx={{ alignSelf: "stretch" }}>
              <SheetLine>Is folder ki subtitle files</SheetLine>
              {files.map((path, i) => {
                const name = fileNameOf(path);
                return <TrackRow key={`${i}:${path}`} label={name} onTap={() => choose(() => service.player.addSubtitle(fileUriOf(path), name))} />;
              })}
            </Box>
          </>
        )}
      </>
    );
  });
}

function SheetDivider() {
  return <Divider flexItem sx={{ borderColor: (t) => alpha(t.palette.common.white, 0.24), my: 1 }} />;
}

/** One row: the white label, and a check mark in the accent colour on the selected track. */
function TrackRow(props: { label: string; checked?: boolean; onTap: () => Promise<void> }) {
  return (
    <ButtonBase
      onClick={() => void props.onTap()}
      sx={{ width: "100%", minHeight: 44, px: 1, borderRadius: 1, justifyContent: "space-between", textAlign: "left" }}
    >
      <Typography sx={{ color: "common.white", fontSize: 14, overflowWrap: "anywhere" }}>{props.label}</Typography>
      {props.checked && <CheckIcon data-testid="check" sx={{ color: "primary.main", fontSize: 20, ml: 1 }} />}
    </ButtonBase>
  );
}
