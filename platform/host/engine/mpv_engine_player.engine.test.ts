/*
 * Drives a player from testPlayer through opening lists, moving within them, transport, tracks,
 * subtitles, frames and raw properties, and checks what it answers and reports. A typical test
 * makes its own player, often paused, registers a wait or a recorder, gives the command, and only
 * then awaits the report, because a report that came before its listener would be missed. Where
 * the player's state alone would not prove a change, the test also reads libmpv's own property
 * through libmpv(player). Times are in microseconds. The tests share generated media, and the
 * long-list tests also share a temporary folder made before them and removed after.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { TestContext } from "node:test";
import { pathToFileURL } from "node:url";
import { showsVideo, type PlaylistEntry } from "../../contracts/engine.ts";
import { CLIP_A_CUES, makeAudio, makeChapteredClip, makeClip, manyClips, testMedia } from "../../../harness/media.ts";
import { MAX_REQUESTS_IN_FLIGHT } from "../../native/index.ts";
import type { RenderedFrame, Size } from "./frame_source.ts";
import { FrameLog, jpegFrameInfo, libmpv, openPaused, pixel, recordReports, sleep, testPlayer, waitForReport, waitForState } from "../../../tests/support/engine.ts";
import { eventually } from "../../../harness/eventually.ts";
import { subtitleSyncClip } from "../../../harness/subtitle_sync.ts";

const media = testMedia();
// Paused from the start, so short clips do not run out while a test looks at them (open plays:
// tests that look at an opened clip for a while pause it with openPaused).
const PAUSED = { pause: "yes" };
const ids = (items: readonly PlaylistEntry[]): number[] => items.map((e) => e.id);

describe("open", () => {
  test("plays the entry at the index without loading item 0 first, with one playlist report", async (t) => {
    const player = testPlayer(t, PAUSED);
    // Recording starts before the open, so a report sent while the list is still being built would
    // show up as a second playlist entry in the log.
    const log = recordReports(player, ["playlist", "duration"]);
    const opened = await player.open([media.clipA, media.clipB], 1);
    // Clip B lasts 2 s, so 2_000_000 means it is the loaded file. Waiting for it also gives a
    // wrongly loaded clip A the time to show up in the log before the last check.
    await waitForState(player, "clip B's duration", (s) => s.duration === 2_000_000);

    assert.equal(opened.length, 2);
    assert.notEqual(opened[0], opened[1]);
    const playlists = log.filter(([k]) => k === "playlist").map(([, v]) => v);
    // The log has to hold exactly one playlist report, already complete and with index 1. A list
    // that grew item by item, or an index corrected afterwards, would fail here.
    assert.deepEqual(playlists, [{ items: [{ uri: media.clipA, id: opened[0] }, { uri: media.clipB, id: opened[1] }], index: 1 }]);
    // Clip A lasts 3 s: had it been loaded on the way, its duration would have been reported.
    assert.ok(!log.some(([k, v]) => k === "duration" && v === 3_000_000), JSON.stringify(log));
  });

  test("refuses an empty list or an index outside it, and leaves playback alone", async (t) => {
    const player = testPlayer(t, PAUSED);
    // A good list goes in first, so that each refused call below has something to damage. Clip B
    // must still be the only entry at the end.
    await player.open([media.clipB], 0);
    await assert.rejects(player.open([], 0), TypeError);
    // Valid indexes run from 0 to length - 1: with one item, 1 is already outside. An empty list
    // is a TypeError even with index 0, because no index could fit it.
    await assert.rejects(player.open([media.clipA], 1), RangeError);
    await assert.rejects(player.open([media.clipA], -1), RangeError);
    assert.deepEqual(ids(player.state.playlist.items).length, 1);
    assert.equal(player.state.playlist.items[0].uri, media.clipB);
  });

  test("reports the engine's error text for a corrupt file", async (t) => {
    const player = testPlayer(t);
    const error = waitForReport(player, "error");
    // The open itself resolves with an id although the file is unusable. The failure arrives only
    // as a report, and the id in it tells the caller which entry failed.
    const [id] = await player.open([media.corrupt], 0);
    assert.deepEqual(await error, { entry: id, text: "unrecognized file format" });
    // Index -1 stands for no current entry, which is where the player ends up once its only entry
    // has failed.
    await waitForState(player, "idle after the failure", (s) => !s.playing && s.playlist.index === -1);
  });
});

describe("next and previous", () => {
  // Each case opens two clips at `start` and takes one step. An undefined `index` marks a step
  // that must reject; otherwise it is where the step must land, for example next from 1 with
  // repeat "all" wraps to 0.
  const cases = [
    { name: "next past the end without repeat rejects", repeat: "none", start: 1, step: "next", index: undefined },
    { name: "previous before the start without repeat rejects", repeat: "none", start: 0, step: "previous", index: undefined },
    { name: "next within the list moves on", repeat: "none", start: 0, step: "next", index: 1 },
    { name: "next past the end wraps with repeat all", repeat: "all", start: 1, step: "next", index: 0 },
    { name: "previous before the start wraps with repeat all", repeat: "all", start: 0, step: "previous", index: 1 },
  ] as const;
  for (const c of cases) {
    test(c.name, async (t) => {
      const player = testPlayer(t, PAUSED);
      // Repeat is set before the open, so the two wrapping cases also show that opening a list
      // keeps the mode.
      await player.setRepeat(c.repeat);
      await player.open([media.clipA, media.clipB], c.start);
      const run = c.step === "next" ? player.next() : player.previous();
      if (c.index === undefined) {
        // The text is libmpv's own for a failed command, passed on unchanged. The index must not
        // have moved either.
        await assert.rejects(run, { message: "error running command" });
        assert.equal(player.state.playlist.index, c.start);
      } else {
        await run;
        // The index is waited for, so this case does not require it to be up to date at the moment
        // the step resolves.
        await waitForState(player, `index ${c.index}`, (s) => s.playlist.index === c.index);
      }
    });
  }

  test("repeat modes map onto libmpv's loops and show in the state", async (t) => {
    const player = testPlayer(t, PAUSED);
    // Each row gives the mode, then the expected loop-file and loop-playlist. The modes run on one
    // player in turn, so "all" must also clear the file loop that "one" set, and "none" must clear
    // the list loop.
    for (const [mode, file, list] of [["one", "inf", false], ["all", false, "inf"], ["none", false, false]] as const) {
      await player.setRepeat(mode);
      assert.deepEqual([await libmpv(player).getProperty("loop-file"), await libmpv(player).getProperty("loop-playlist")], [file, list]);
      await waitForState(player, `repeat ${mode}`, (s) => s.repeat === mode);
    }
  });
});

describe("transport", () => {
  test("play/pause alternates the playing report; seek moves the position", async (t) => {
    // This player is not started paused: the first wait needs it to play by itself after the open.
    const player = testPlayer(t);
    await player.open([media.clipA], 0);
    await waitForState(player, "playing", (s) => s.playing);
    const paused = waitForReport(player, "playing", (p) => !p);
    await player.playOrPause();
    await paused;
    // The position may be off by less than 60 ms, so anything between 940_000 and 1_060_000
    // passes. Playback is paused here, so only the seek can bring the position there.
    const moved = waitForReport(player, "position", (p) => Math.abs(p.position - 1_000_000) < 60_000);
    await player.seek(1_000_000);
    await moved;
    const resumed = waitForReport(player, "playing", (p) => p);
    await player.playOrPause();
    await resumed;
  });

  test("a seek right after open waits for the file to load", async (t) => {
    const player = testPlayer(t, PAUSED);
    await player.open([media.clipA], 0);
    // There is deliberately no wait between the open and this seek. A seek sent to libmpv before
    // the file is loaded would have nothing to act on, so the player has to hold it back.
    await player.seek(2_000_000);
    await waitForState(player, "position 2 s", (s) => Math.abs(s.position - 2_000_000) < 60_000);
  });

  test("a keyframe seek lands on a keyframe near the position, an exact one on the position", async (t) => {
    const player = testPlayer(t, PAUSED);
    // Clip A has a keyframe every second.
    await openPaused(player, [media.clipA]);
    // The tolerance of 41 ms is far below the 400 ms between the asked 1.6 s and the nearest
    // keyframe at 2 s, so a keyframe landing cannot pass for an exact one.
    const near = (a: number, b: number) => Math.abs(a - b) < 41_000;
    // libmpv reports the asked position at first, then where the picture is.
    await player.seek(1_600_000, "keyframe");
    // 1.6 s lies between the keyframes at 1 s and 2 s. Either is accepted, as the test does not
    // fix which side libmpv picks.
    await waitForState(player, "the position at a keyframe", (s) => near(s.position, 1_000_000) || near(s.position, 2_000_000));
    await player.seek(1_600_000, "exact");
    await waitForState(player, "the position asked", (s) => near(s.position, 1_600_000));
    // The first report may merely echo the asked position, which would satisfy the wait above.
    // Reading the state again after 200 ms catches a picture that settled somewhere else.
    await sleep(200);
    assert.ok(near(player.state.position, 1_600_000), `an exact seek stayed at ${player.state.position}`);
    // The cast gets a wrong mode past the type checker, so that the check made at run time is what
    // gets tested.
    await assert.rejects(player.seek(1, "sideways" as never), TypeError);
  });

  test("stop empties the playlist and turns shuffle off, keeping volume and speed", async (t) => {
    const player = testPlayer(t, PAUSED);
    await player.open([media.clipA, media.clipB, media.audio], 0);
    await player.setVolume(130);
    await player.setRate(1.5);
    await player.setShuffle(true);
    // The wait asks for an empty list, so a late report from the shuffle above cannot be taken for
    // the one from stop.
    const emptied = waitForReport(player, "playlist", (p) => p.items.length === 0);
    await player.stop();
    assert.deepEqual(await emptied, { items: [], index: -1 });
    const s = await waitForState(player, "stopped", (x) => !x.playing && x.volume === 130 && x.rate === 1.5);
    assert.equal(s.shuffle, false);
    // Asking libmpv itself shows that volume and speed really survived the stop, and are not just
    // remembered in the player's state.
    assert.deepEqual([await libmpv(player).getProperty("volume"), await libmpv(player).getProperty("speed")], [130, 1.5]);
  });

  test("stop and shuffle report the playlist even when it stays the same", async (t) => {
    const player = testPlayer(t, PAUSED);
    const [id] = await player.open([media.clipB], 0);
    // Recording begins after the open, so the log holds only what the four commands below cause.
    const log = recordReports(player, ["playlist"]);
    await player.setShuffle(true);
    await player.setShuffle(false);
    await player.stop();
    await player.stop();
    const one = { items: [{ uri: media.clipB, id }], index: 0 };
    const none = { items: [], index: -1 };
    // Four commands give four reports, including the second stop on a list that is already empty.
    // Leaving out reports that look unchanged would shorten this list.
    assert.deepEqual(log.map(([, v]) => v), [one, one, none, none]);
  });

  test("volume goes up to 130 and no further", async (t) => {
    const player = testPlayer(t, PAUSED);
    await player.setVolume(130);
    await waitForState(player, "volume 130", (s) => s.volume === 130);
    // The limits are part of the range: 130 was accepted above, while half a step more is refused,
    // as is anything below 0.
    await assert.rejects(player.setVolume(130.5), RangeError);
    await assert.rejects(player.setVolume(-1), RangeError);
  });

  test("a report listener that throws is written to the host's log; the others and later reports still come", async (t) => {
    const lines: string[] = [];
    // The third argument receives the lines written to the host's log, so the test can read them.
    const player = testPlayer(t, PAUSED, (line) => lines.push(line));
    const heard: number[] = [];
    // The broken listener is registered first. If its error ended the round, the healthy one
    // registered after it would hear nothing.
    player.on("state", () => {
      throw new Error("a view broke");
    });
    player.on("state", (s) => heard.push(s.volume));
    await player.setVolume(40);
    await waitForState(player, "volume 40", (s) => s.volume === 40);
    // Waits for the report, told after the two listeners above.
    const told = waitForReport(player, "state", (s) => s.volume === 60);
    await player.setVolume(60);
    await told;
    assert.ok(heard.includes(40) && heard.includes(60), JSON.stringify(heard));
    // Volume 40 and volume 60 each cause at least one state report, hence at least two lines.
    // Every line must be about the failing listener, so any other complaint in the log fails the
    // test as well.
    assert.ok(lines.length >= 2 && lines.every((l) => l.startsWith("engine player: a report: a listener failed: Error: a view broke")), lines.join("\n"));
  });

  test("a speed libmpv refuses rejects with libmpv's text", async (t) => {
    const player = testPlayer(t, PAUSED);
    // The message comes from libmpv, so the player passes a speed of 0 on and hands back the
    // refusal as it is.
    await assert.rejects(player.setRate(0), { message: "unsupported format for accessing property" });
  });
});

describe("shuffle", () => {
  test("reorders the reported playlist with stable ids and follows the current entry; off restores the order", async (t) => {
    const player = testPlayer(t, PAUSED);
    // Three files appear twice each, so a uri does not identify an entry here. Only the ids can
    // show which one moved where.
    const uris = [media.clipA, media.clipB, media.audio, media.clipA, media.clipB, media.audio];
    const opened = await openPaused(player, uris, 2);
    const current = opened[2];
    let shuffled: number[] = opened;
    // Six entries come back in the same order once in 720 shuffles; try again then.
    for (let i = 0; i < 3 && sameOrder(shuffled, opened); i++) {
      const report = waitForReport(player, "playlist");
      await player.setShuffle(true);
      const p = await report;
      shuffled = ids(p.items);
      assert.equal(p.items[p.index].id, current, "the index follows the playing entry");
    }
    assert.ok(!sameOrder(shuffled, opened));
    // Shuffling must neither lose, add nor renumber entries. The default sort compares numbers as
    // text, which does no harm because both sides are sorted the same way.
    assert.deepEqual([...shuffled].sort(), [...opened].sort());
    assert.equal(player.state.shuffle, true);

    // The wait asks for the original order, so it does not end on a report that still shows the
    // shuffled list.
    const back = waitForReport(player, "playlist", (p) => sameOrder(ids(p.items), opened));
    await player.setShuffle(false);
    const p = await back;
    assert.equal(p.items[p.index].id, current);
    assert.equal(player.state.shuffle, false);
  });
});

/**
 * The length is compared first because `every` looks only at the entries of `a`: [1, 2] against
 * [1, 2, 3] would otherwise count as the same order.
 */
function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

describe("tracks", () => {
  test("lists begin with auto and no; an added subtitle file is loaded and selected; no switches it off", async (t) => {
    const player = testPlayer(t, PAUSED);
    await openPaused(player, [media.clipA]);
    // The first two entries of a list are the choices auto and no, so more than two means that a
    // real track of the file has been listed.
    const s = await waitForState(player, "tracks of clip A", (x) => x.tracks.video.length > 2 && x.tracks.audio.length > 2);
    for (const list of [s.tracks.video, s.tracks.audio, s.tracks.sub]) {
      assert.deepEqual(list.slice(0, 2), [{ id: "auto" }, { id: "no" }]);
    }
    // The strict comparison allows no further keys: a plain video track carries its id, a string,
    // and neither a title nor an image mark.
    assert.deepEqual(s.tracks.video[2], { id: "1" });

    await player.addSubtitle(pathToFileURL(media.clipASrt).href, "Mera title");
    const added = await waitForState(player, "the added subtitle selected", (x) => x.selectedTracks.sub.title === "Mera title");
    // The selected track has to be found in the list by its id as well, otherwise a menu built
    // from the list could not mark the current choice.
    assert.ok(added.tracks.sub.some((tr) => tr.title === "Mera title" && tr.id === added.selectedTracks.sub.id));

    await player.selectTrack("sub", { id: "no" });
    await waitForState(player, "subtitles off", (x) => x.selectedTracks.sub.id === "no");
    await player.selectTrack("audio", { id: "no" });
    await waitForState(player, "audio off", (x) => x.selectedTracks.audio.id === "no");
  });

  test("a song's embedded cover is a still picture, not video; a file's chapters are listed with their starts and titles", async (t) => {
    const player = testPlayer(t, PAUSED);
    // The song and the clip are opened one after the other in the same player, so the second half
    // also shows that tracks and chapters are replaced with the file.
    await openPaused(player, [makeAudio("tagged-cover-30s.mp3", { seconds: 30, tags: { title: "Sabaq" }, cover: "0x2e7d32" })]);
    const song = await waitForState(player, "the song's tracks", (x) => x.tracks.video.length > 2 && x.tracks.audio.length > 2);
    // Slicing off auto and no leaves the song's real video tracks: exactly one, the cover, marked
    // as an image. That mark is what separates it from a moving picture.
    assert.deepEqual(song.tracks.video.slice(2).map((tr) => tr.image), [true]);
    assert.equal(showsVideo(song), false);
    assert.deepEqual(song.chapters, []);

    await openPaused(player, [makeChapteredClip("chapters-30s.mp4", { seconds: 30, chapters: [{ start: 0, title: "Shuru" }, { start: 10, title: "Beech" }, { start: 22.5, title: "Aakhir" }] })]);
    const clip = await waitForState(player, "the clip's chapters", (x) => x.chapters.length === 3);
    // Chapters are given to the clip in seconds and reported in microseconds, so 22.5 becomes
    // 22_500_000.
    assert.deepEqual(clip.chapters, [
      { title: "Shuru", start: 0 },
      { title: "Beech", start: 10_000_000 },
      { title: "Aakhir", start: 22_500_000 },
    ]);
    const video = await waitForState(player, "the clip's video in use", (x) => showsVideo(x));
    // For moving video the mark is absent, not false, so code that reads it must treat undefined
    // as "not a still".
    assert.equal(video.tracks.video[2].image, undefined);
  });

  test("audio devices are listed and one can be selected", async (t) => {
    const player = testPlayer(t, PAUSED);
    const s = await waitForState(player, "audio devices", (x) => x.audioDevices.length > 1);
    assert.ok(s.audioDevices.some((d) => d.name === "auto"));
    // The wait above guarantees at least two devices, and the last of them is picked. The later
    // comparison covers the whole device, not just its name.
    const pick = s.audioDevices[s.audioDevices.length - 1];
    await player.selectAudioDevice(pick);
    const after = await waitForState(player, `device ${pick.name}`, (x) => x.audioDevice.name === pick.name);
    assert.deepEqual(after.audioDevice, pick);
  });
});

describe("subtitles", () => {
  // The same paused picture rendered with the subtitle on and off; counts pixels that differ.
  async function subtitlePixels(t: TestContext, extra: Record<string, string>): Promise<{ text: string; differing: number }> {
    // `extra` is spread last, so a caller's option wins over the paused default if both name the
    // same one.
    const player = testPlayer(t, { ...PAUSED, ...extra });
    const frames = new FrameLog();
    player.frames.onFrame((f) => frames.add(f));
    player.frames.setSize(320, 240);
    await openPaused(player, [media.clipA]);
    await player.seek(500_000);
    const { subtitle } = await waitForState(player, "the first cue", (s) => s.subtitle.primary !== "");
    // The text report and the rendered picture arrive separately. The pause lets the picture that
    // belongs to the cue become the last frame before it is taken for the comparison.
    await sleep(300);
    const withSub = frames.last;
    assert.ok(withSub, "a frame was rendered");

    await player.selectTrack("sub", { id: "no" });
    await waitForState(player, "no subtitle text", (s) => s.subtitle.primary === "");
    // The wait is set up before the seek and accepts only frames with a higher sequence number, so
    // the picture with the subtitle cannot be compared with itself. Seeking to the same 0.5 s
    // makes both pictures show the same moment of the clip.
    const redrawn = frames.next("redrawn after the seek", (f) => f.seq > withSub.seq);
    await player.seek(500_000);
    await redrawn;
    await sleep(300);
    const without = frames.last!;
    let differing = 0;
    for (let y = 0; y < 240; y++) {
      for (let x = 0; x < 320; x++) {
        // A pixel counts as different when any one of its channels is off by more than 24, so
        // small rendering differences do not add up to a false subtitle.
        const a = pixel(withSub, x, y);
        const b = pixel(without, x, y);
        if (a.some((v, i) => Math.abs(v - b[i]) > 24)) differing++;
      }
    }
    return { text: subtitle.primary, differing };
  }

  test("the subtitle text is reported while libmpv draws none", async (t) => {
    const { text, differing } = await subtitlePixels(t, {});
    assert.equal(text, CLIP_A_CUES[0].text);
    assert.equal(differing, 0);
  });

  test("the secondary subtitle's text is reported too", async (t) => {
    // The subtitle track is given to the secondary slot while the primary is off, so its text must
    // appear under `secondary` and leave `primary` empty.
    const player = testPlayer(t, { ...PAUSED, sid: "no", "secondary-sid": "1" });
    const report = waitForReport(player, "subtitle", (s) => s.secondary !== "");
    await player.open([media.clipA], 0);
    // The due time is split off because it varies from run to run, and the text can then be
    // compared exactly.
    const { presentAt, ...text } = await report;
    assert.deepEqual(text, { primary: "", secondary: CLIP_A_CUES[0].text });
    // The first picture has only just been handed over: the line is due with it, or at once.
    assert.ok(presentAt === undefined || Number.isFinite(presentAt), String(presentAt));
  });

  test("each subtitle change is due with the first frame of its cue", async (t) => {
    // Cues start exactly where the clip's colour changes (each cue names its colour).
    const player = testPlayer(t);
    const frames: { presentAt: number; colour: string }[] = [];
    const names: [string, [number, number, number]][] = [["red", [255, 0, 0]], ["green", [0, 255, 0]], ["blue", [0, 0, 255]], ["white", [255, 255, 255]]];
    // Reads the middle pixel of the 64x48 frame and names the colour whose three channels all lie
    // within 60 of it. For example (250, 10, 5) is red, while a black frame matches none and
    // becomes "?".
    const colourOf = (f: RenderedFrame) => {
      const rgb = pixel(f, 32, 24);
      return names.find(([, want]) => want.every((v, i) => Math.abs(v - rgb[i]) < 60))?.[0] ?? "?";
    };
    player.frames.onFrame((f) => frames.push({ presentAt: f.presentAt, colour: colourOf(f) }));
    player.frames.setSize(64, 48);
    const changes: { text: string; due?: number }[] = [];
    player.on("subtitle", (s) => changes.push({ text: s.primary, due: s.presentAt }));
    await player.open([subtitleSyncClip(8)], 0);
    await waitForState(player, "the clip played out", (s) => s.playlist.index < 0, 20_000);
    // Empty texts mark the end of a cue and have no colour to check. Red is left out too; every
    // cue that remains must have an earlier frame to compare with.
    const judged = changes.filter((c) => c.text !== "" && c.text !== "red");
    // Without a minimum, a run that reported no cues would skip the loop below and pass.
    assert.ok(judged.length >= 5, `cues seen: ${changes.map((c) => c.text).join(", ")}`);
    for (const c of judged) {
      assert.ok(c.due !== undefined, `${c.text} carries its due time`);
      // The picture shown when the line is due. The renderer's newest-first hand-over may skip a
      // frame under load, so the next frame delivered stands for it; each colour lasts 15 frames.
      const i = frames.findIndex((f) => f.presentAt >= c.due! - 1e-6);
      // An `i` of -1 means no frame came at or after the due time, and 0 means there is none
      // before it to compare with. Both fail here.
      assert.ok(i > 0, `a frame at or after ${c.text}'s due time`);
      assert.equal(frames[i].colour, c.text, `the frame ${c.text} is due with shows its colour`);
      // ...and the frame before it does not: the line comes with the first frame of its cue, or
      // (where the renderer skipped that frame) the one after.
      assert.notEqual(frames[i - 1].colour, c.text, `${c.text} is due with the first frame of its colour`);
    }
  });

  test("(the comparison does see subtitles libmpv draws)", async (t) => {
    // This is the counterpart to the test that expects 0 differing pixels: with libmpv drawing the
    // subtitle, the same measurement must find many, or that 0 would prove nothing.
    const { differing } = await subtitlePixels(t, { "sub-visibility": "yes" });
    assert.ok(differing > 100, `only ${differing} pixels differ`);
  });
});

describe("capture frame", () => {
  test("gives an RGB JPEG at the video's size", async (t) => {
    const player = testPlayer(t, PAUSED);
    await openPaused(player, [media.clipA]);
    await waitForState(player, "video size", (s) => s.width === 320);
    let jpeg = await player.captureFrame();
    // A capture can still be null just after the size is known, so it is tried up to 20 more
    // times, 50 ms apart, about a second in all.
    for (let i = 0; i < 20 && jpeg === null; i++) {
      await sleep(50);
      jpeg = await player.captureFrame();
    }
    assert.ok(jpeg instanceof Uint8Array);
    assert.deepEqual(jpegFrameInfo(jpeg), { width: 320, height: 240, components: 3 });
  });

  const none = [
    { name: "nothing loaded", uris: [] as string[] },
    { name: "audio only", uris: [media.audio] },
  ];
  for (const c of none) {
    test(`gives null with ${c.name}`, async (t) => {
      const player = testPlayer(t, PAUSED);
      if (c.uris.length > 0) {
        await player.open(c.uris, 0);
        // A duration above 0 means the audio file is loaded, so null is the answer for a file
        // without a picture and not for one still loading.
        await waitForState(player, "audio playing", (s) => s.duration > 0);
      }
      assert.equal(await player.captureFrame(), null);
    });
  }
});

describe("frame source", () => {
  test("renders I420 frames at the size it is given, tells the display size, and renders nothing at 0x0", async (t) => {
    const player = testPlayer(t, PAUSED);
    const source = player.frames;
    const frames = new FrameLog();
    const displaySizes: (Size | undefined)[] = [];
    source.onFrame((f) => frames.add(f));
    source.onDisplaySize((s) => displaySizes.push(s));
    assert.equal(source.displaySize, undefined);
    source.setSize(160, 120);
    await openPaused(player, [media.clipA]);
    const small = await frames.next("160x120", (f) => f.width === 160);
    // I420 stores one full plane and two of a quarter each: 160 * 120 = 19200 bytes plus twice
    // 4800 gives 28800. The stride equals the width, so the rows have no padding.
    assert.deepEqual([small.height, small.stride, small.format, small.data.length], [120, 160, "i420", 160 * 120 * 1.5]);
    // A timeout is swallowed on purpose: the assertion below then fails and shows the actual size.
    await eventually("the display size", () => source.displaySize).catch(() => {});
    // The display size is the video's own 320x240, although frames are being rendered at 160x120.
    assert.deepEqual(source.displaySize, { width: 320, height: 240 });

    // The first frame at a new size can be blank: libmpv draws black until the video's first
    // picture has reached its output.
    const full = frames.settled("320x240 colour bars", (f) => f.width === 320, (f) => {
      // Colour bars: light grey, yellow, cyan from the left.
      const [grey, yellow, cyan] = [20, 68, 114].map((x) => pixel(f, x, 40));
      assert.ok(grey.every((v) => v > 150), `grey ${grey}`);
      assert.ok(yellow[0] > 150 && yellow[1] > 150 && yellow[2] < 60, `yellow ${yellow}`);
      assert.ok(cyan[0] < 60 && cyan[1] > 150 && cyan[2] > 150, `cyan ${cyan}`);
    });
    source.setSize(320, 240);
    await full;

    // The frames on their way may still arrive (one handed over, one the renderer was busy
    // with); any more were rendered at 0x0 (300 ms of playback are 7 frames of the clip).
    source.setSize(0, 0);
    const before = frames.count;
    await player.playOrPause();
    const start = player.state.position;
    // The position moving on shows that playback really ran, so the missing frames are due to the
    // size 0x0 and not to a player standing still.
    await waitForState(player, "playback moving on", (s) => s.position > start + 300_000);
    assert.ok(frames.count - before <= 2, `${frames.count - before} frames at 0x0`);

    // The moment is taken before the size is set again, and only frames rendered later count. A
    // 320x240 frame left over from before the 0x0 phase is therefore not mistaken for a new one.
    const shownAgain = performance.timeOrigin + performance.now();
    source.setSize(320, 240);
    await frames.next("rendering again", (f) => f.renderedAt > shownAgain);
    await player.stop();
    await eventually("no display size", () => source.displaySize === undefined).catch(() => {});
    assert.equal(source.displaySize, undefined, "no display size once nothing plays");
    // Exactly two reports: the video's size appearing and disappearing. The four changes of the
    // render size must not cause any.
    assert.deepEqual(displaySizes, [{ width: 320, height: 240 }, undefined]);
  });

  test("refuses a render size the renderer cannot take, with the addon's limit in the message", (t) => {
    const player = testPlayer(t, PAUSED);
    const max = player.frames.maxSide;
    // One value for each way to be wrong: negative, one above the limit, a fraction, and not a
    // number. The call throws at once and does not return a rejected promise.
    for (const [w, h] of [[-1, 10], [10, max + 1], [1.5, 10], [Number.NaN, 1]]) {
      assert.throws(() => player.frames.setSize(w, h), { name: "RangeError", message: `render size must be whole numbers from 0 to ${max}` }, `${w}x${h}`);
    }
  });

  test("reuses pixel buffers, but never one a consumer still retains", async (t) => {
    const player = testPlayer(t);
    const source = player.frames;
    const kept: { frame: RenderedFrame; copy: Buffer; release: () => void }[] = [];
    const unkept: { frame: RenderedFrame; copy: Buffer }[] = [];
    let count = 0;
    // The copies are made inside the listener, while the pixels still belong to this frame. Frames
    // 3, 6 up to 24 are retained and frames 1, 4 up to 22 are only looked at later, eight of each.
    source.onFrame((f) => {
      count++;
      // Every third frame is kept while playback renders on (more than the ring holds); of the
      // others a few are looked at later without being kept.
      if (count % 3 === 0 && kept.length < 8) kept.push({ frame: f, copy: Buffer.from(f.data), release: source.retain(f) });
      else if (count % 3 === 1 && unkept.length < 8) unkept.push({ frame: f, copy: Buffer.from(f.data) });
    });
    source.setSize(160, 120);
    await player.open([makeClip("moving-160.mp4", { width: 160, height: 120, seconds: 4, fps: 30, source: "testsrc2" })], 0);
    const start = Date.now();
    // Sixty frames leave 36 renders after the last retained one, enough chances to overwrite a
    // buffer. The 10 s limit ends the loop if rendering stalls, and the next check then tells how
    // far it got.
    while (count < 60 && Date.now() - start < 10_000) await sleep(20);
    assert.ok(count >= 60, `only ${count} frames rendered`);
    for (const k of kept) assert.ok(k.frame.data.equals(k.copy), `retained frame ${k.frame.seq} was overwritten`);
    // One overwritten frame is enough. It proves that buffers are reused at all, without which the
    // check on the retained ones would hold trivially.
    assert.ok(unkept.some((k) => !k.frame.data.equals(k.copy)), "frames nobody kept had their buffers reused");
    for (const k of kept) k.release();
  });
});

describe("properties", () => {
  test("setProperty sets a property from text; libmpv's text for an unknown one", async (t) => {
    const player = testPlayer(t, PAUSED);
    // The value goes in as text and is read back from libmpv as the number 0.5, so libmpv does the
    // conversion.
    await player.setProperty("sub-delay", "0.50");
    assert.equal(await libmpv(player).getProperty("sub-delay"), 0.5);
    await player.setProperty("af", "equalizer=f=60:width_type=o:width=1:g=9.0");
    // An empty text clears the filter list, and libmpv then reports an empty array.
    await player.setProperty("af", "");
    assert.deepEqual(await libmpv(player).getProperty("af"), []);
    await assert.rejects(player.setProperty("no-such-property", "1"), { message: "property not found" });
  });

  test("calls after destroy reject clearly", async (t) => {
    const player = testPlayer(t, PAUSED);
    player.destroy();
    // The refusal must come as a rejected promise with this message. An error thrown straight from
    // the call would not be handled by callers that only wait on the promise.
    await assert.rejects(player.open([media.clipA], 0), { message: "the engine was destroyed" });
    await assert.rejects(player.captureFrame(), { message: "the engine was destroyed" });
  });
});

describe("long lists", () => {
  const COUNT = 5000;
  let uris: string[] = [];
  let dir = "";
  // The clips are made when the suite runs, so the tests must read `uris` inside their bodies.
  // While the tests are being declared it is still empty.
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "varo-long-list-"));
    uris = manyClips(dir, COUNT);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test(`a list of ${COUNT} opens in order at any index, with libmpv's requests kept below its limit`, async (t) => {
    const player = testPlayer(t, PAUSED);
    let most = 0;
    // The number of open requests is sampled every millisecond while the lists load, and the
    // highest value seen is kept.
    const watch = setInterval(() => (most = Math.max(most, player.requests.inFlight)), 1);
    // Clearing the timer through t.after also covers a failed assertion, after which a running
    // interval would keep the process alive.
    t.after(() => clearInterval(watch));
    const log = recordReports(player, ["playlist"]);
    for (const index of [2500, 0, COUNT - 1]) {
      // The log is emptied for each round, so the count of one playlist report applies to this
      // open alone.
      log.length = 0;
      const ids = await player.open(uris, index);
      assert.equal(ids.length, COUNT);
      assert.equal(new Set(ids).size, COUNT, "an id for every entry");
      const { items, index: at } = player.state.playlist;
      assert.deepEqual([items.length, at], [COUNT, index]);
      assert.ok(items.every((e, i) => e.uri === uris[i] && e.id === ids[i]), "the entries in the order given");
      assert.equal(log.length, 1, "one playlist report, of the whole list");
      await waitForState(player, `entry ${index} playing`, (s) => s.playing);
    }
    // The lower bound makes sure the sampling saw requests at all; a peak of 0 would stay below
    // the limit without proving anything.
    assert.ok(most > 0 && most <= MAX_REQUESTS_IN_FLIGHT, `at most ${most} requests in flight`);
  });

  test("next and previous work at both ends of a long list", async (t) => {
    const player = testPlayer(t, PAUSED);
    await player.open(uris, 0);
    await assert.rejects(player.previous(), { message: "error running command" });
    await player.next();
    // The index is read without waiting, so on a long list next must have updated the state by the
    // time it resolves.
    assert.equal(player.state.playlist.index, 1);
    await player.open(uris, COUNT - 1);
    await assert.rejects(player.next(), { message: "error running command" });
    await player.previous();
    assert.equal(player.state.playlist.index, COUNT - 2);
    await waitForState(player, "the one before the last playing", (s) => s.playing && s.playlist.index === COUNT - 2);
  });

  test("a stop while a long list is loading leaves the playlist empty", async (t) => {
    const player = testPlayer(t, PAUSED);
    // The open is not awaited here, because the stop has to arrive while entries are still being
    // added.
    const opening = player.open(uris, 10);
    await waitForState(player, "the asked entry playing", (s) => s.playing);
    await player.stop();
    // An interrupted open resolves with the ids it got so far and does not reject, so a caller may
    // receive fewer ids than the uris it passed.
    const ids = await opening;
    assert.ok(ids.length < COUNT, "the open stopped loading");
    // Entries added after the stop would need a moment to appear. The pause gives them that time
    // before the list is checked to be empty, in the player and in libmpv.
    await sleep(200);
    assert.deepEqual(player.state.playlist, { items: [], index: -1 });
    assert.deepEqual(await libmpv(player).getProperty("playlist-count"), 0);
  });
});
