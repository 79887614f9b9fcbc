// The chapter list: each chapter's title and start, the one now playing checked; a tap goes to
// its start and closes the sheet. Taken when it opens (it does not follow playback).
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { chapterAt, chapterName } from "../chapters.ts";
import { fmtTime } from "../fmt_time.ts";
import type { PlayerActionContext } from "./sheet_context.ts";
import { SheetTitle, openSheet } from "./sheet_frame.tsx";
import { SheetLine } from "./sheet_rows.tsx";

/**
 * Shown in place of rows when the list is empty. The list box under it is still rendered, with
 * nothing in it.
 */
export const NO_CHAPTERS = "Is file mein chapters nahi hain";

/**
 * The chapter list and the current index are read outside the builder, so even a redraw would show
 * the same ones. One comparison, `i === current`, drives both `aria-current` and the check mark,
 * so the two can't disagree. Row keys join the index and the start, which keeps them distinct when
 * two chapters start at the same time.
 */
export function chaptersSheet({ state, layers }: PlayerActionContext): Promise<void> {
  const { service } = state;
  const chapters = service.player.state.chapters;
  const current = chapterAt(chapters, service.times.position);
  return openSheet(layers, (sheet) => (
    <>
      <SheetTitle text="Chapters" />
      {chapters.length === 0 && <SheetLine>{NO_CHAPTERS}</SheetLine>}
      <Box role="list" aria-label="Chapters" sx={{ alignSelf: "stretch" }}>
        {chapters.map((chapter, i) => (
          <ButtonBase
            key={`${i}:${chapter.start}`}
            role="listitem"
            aria-current={i === current ? "true" : undefined}
            onClick={async () => {
              // Closing waits for the seek, so a seek that rejects leaves the sheet open. `alive`
              // is read after the wait because the screen may have gone in the meantime.
              await service.seekTo(chapter.start);
              if (state.alive) sheet.close();
            }}
            sx={{ width: "100%", minHeight: 44, px: 1, gap: 1.5, borderRadius: 1, justifyContent: "flex-start", textAlign: "left" }}
          >
            <Typography sx={{ color: "text.secondary", fontSize: 13, fontVariantNumeric: "tabular-nums", flexShrink: 0 }}>{fmtTime(chapter.start)}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, color: "common.white", fontSize: 14, overflowWrap: "anywhere" }}>{chapterName(chapters, i)}</Typography>
            {i === current && <CheckIcon data-testid="check" sx={{ color: "primary.main", fontSize: 20 }} />}
          </ButtonBase>
        ))}
      </Box>
    </>
  ));
}
