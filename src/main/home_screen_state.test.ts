// The home screen's state against the recording engine, the real SQLite store, real files in
// a temporary folder and a real HTTP server on loopback.
import assert from "node:assert/strict";
import { once } from "node:events";
import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, test, type TestContext } from "node:test";
import type { AppDirectories } from "../../platform/contracts/app_directories.ts";
import type { FileSystem } from "../../platform/contracts/file_system.ts";
import type { HttpService } from "../../platform/contracts/http_client.ts";
import type { Permissions } from "../../platform/contracts/permissions.ts";
import type { MediaFolders } from "../../platform/contracts/media_folders.ts";
import type { ShareSheet } from "../../platform/contracts/share_sheet.ts";
import { toM3u } from "../library/index.ts";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { started } from "../../tests/service/support/started.ts";
import { tempTree } from "../../tests/library/temp_tree.ts";
import { eventually } from "../../harness/eventually.ts";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { EXIT_BACK_TEXT, HomeScreenState, type FileAction, type HomeDialogs, type OpenPlayerOptions } from "./home_screen_state.ts";
import type { PlaylistChoice } from "./playlist_choice.ts";

/**
 * Exercises the home screen's state through a rig that stands in for everything around it. The rig
 * wraps the file system to count length reads, answers dialogs from `answers`, and records shares,
 * messages, media info requests and player openings. A test prepares files and answers, calls the
 * state's methods, then compares these records and the engine's calls. The records grow through
 * the whole test and are not reset between steps, so later checks count from the start or slice
 * off what came before.
 */
interface Rig {
  state: HomeScreenState;
  sp: Awaited<ReturnType<typeof started>>["sp"];
  engine: Awaited<ReturnType<typeof started>>["engine"];
  vp: Awaited<ReturnType<typeof started>>["vp"];
  root: (p: string) => string;
  files(paths: string[], content?: string): void;
  messages(): string[];
  /**
   * Counts the requests to open the player screen. No screen is drawn, so this number is how a
   * test tells playback that shows the player from playback that does not.
   */
  opened: number;
  /** Every length asked of the file system. */
  lengths: string[];
  shared: string[];
  /** The back steps opened (an open folder), to be undone as a back action would. */
  steps: (() => void)[];
  /** Media info asked of the platform. */
  infos: string[];
  openedWith: (OpenPlayerOptions | undefined)[];
  answers: { action?: FileAction; playlist?: PlaylistChoice; namesOffered?: readonly string[]; playlistName?: () => Promise<string | undefined> };
}

interface RigOptions {
  permission?: "granted" | "denied";
  shareFails?: boolean;
  /** Durations by file name: the media info the platform gives (a file not named has none). */
  durations?: Record<string, number>;
  clock?: ManualClock;
}

/**
 * Builds the parts in an order they depend on: the record object first, then the dialogs that
 * write into it, then the state that is given both, and last the message subscription. Calling it
 * twice in one test gives two rigs with separate folders and records, which the refused and
 * failing cases use.
 */
async function rig(t: TestContext, options: RigOptions = {}): Promise<Rig> {
  const { vp, engine, sp } = await started(t);
  const tree = tempTree("varo-home-");
  t.after(() => tree.remove());
  const lengths: string[] = [];
  const realFs = sp.platform.fs;
  const fs: FileSystem = {
    list: (p, o) => realFs.list(p, o),
    isDirectory: (p) => realFs.isDirectory(p),
    isFile: (p) => realFs.isFile(p),
    // The path is noted before the read, so a read that fails is counted too. The size test relies
    // on this for its missing file.
    length: (p) => {
      lengths.push(p);
      return realFs.length(p);
    },
    stats: (p) => realFs.stats(p),
    readText: (p) => realFs.readText(p),
    createDirectory: (p) => realFs.createDirectory(p),
    writeFile: (p, d) => realFs.writeFile(p, d),
  };
  // The same value answers both the status query and the request, so a denied permission stays
  // denied after the state has asked for it.
  const permission = options.permission ?? "granted";
  const permissions: Permissions = { status: async () => permission, request: async () => permission };
  // The device's own media folders: "Movies" and "Music" of the temporary tree.
  const mediaFolders: MediaFolders = { storage: async () => ({ kind: "userFolders", folders: [tree.path("Movies"), tree.path("Music")] }) };
  const shared: string[] = [];
  const share: ShareSheet = {
    shareFile: async (path) => {
      // Throws before the path is recorded, so `shared` holds only the paths whose share
      // succeeded.
      if (options.shareFails) throw new Error("No share or open command is available on this system");
      shared.push(path);
    },
  };
  // `state` starts as a placeholder because the state's constructor needs the dialogs and the
  // `openPlayer` callback, and these write into `r`. It is filled in before the rig is returned.
  const r: Rig = {
    state: undefined as never,
    sp,
    engine,
    vp,
    root: (p) => tree.path(p),
    files: (paths, content) => tree.files(paths, content),
    // Hands out the live array, not a copy. `seen` is declared further down, which works because
    // this function is first called after the rig is complete.
    messages: () => seen,
    opened: 0,
    lengths,
    shared,
    answers: {},
    steps: [],
    infos: [],
    openedWith: [],
  };
  const dialogs: HomeDialogs = {
    fileAction: async () => r.answers.action,
    addToPlaylist: async (names) => {
      r.answers.namesOffered = names;
      return r.answers.playlist;
    },
    // A function and not a plain value, so that a test can count how often the name is asked for,
    // or change the queue while the dialog counts as open.
    playlistName: () => (r.answers.playlistName ? r.answers.playlistName() : Promise.resolve(undefined)),
    about: () => {},
    backStep: () => {
      // The promise's executor runs at once, so `leave` is set before it is used below. The state
      // and the test share the same function: calling the last entry of `steps` resolves `left`,
      // just as a back action would.
      let leave!: () => void;
      const left = new Promise<void>((resolve) => (leave = resolve));
      r.steps.push(leave);
      return { left, leave };
    },
  };
  const seen: string[] = [];
  const { http, dirs } = sp.platform;
  const durations = options.durations ?? {};
  const pictures = {
    mediaInfo: async (path: string) => {
      // Noted before the lookup, so files without a duration are counted as asked too.
      r.infos.push(path);
      // Looks up by the part after the last slash: "/tmp/x/b.mp4" gives "b.mp4". Files of the same
      // name in different folders would therefore share one duration.
      const d = durations[path.slice(path.lastIndexOf("/") + 1)];
      // Compared with undefined, so a duration of 0 would still count as media info; null stands
      // for a file that has none.
      return d === undefined ? null : { duration: d, video: { width: 1920, height: 1080 }, title: null, artist: null, album: null, hasCover: false, hasAudio: true };
    },
  };
  r.state = new HomeScreenState({
    service: vp,
    platform: { fs, permissions, mediaFolders, http, dirs, pictures },
    share,
    dialogs,
    openPlayer: (o) => {
      r.opened++;
      r.openedWith.push(o);
    },
    clock: options.clock,
  });
  // Every message shown, in order (the bar shows one at a time; each is taken off at once).
  r.state.messages.shown.subscribe((m) => {
    // The observable also reports that no message is showing, which is not a message to record.
    if (!m) return;
    seen.push(m.text);
    // Taken off in a microtask, after the notification now running has finished. A message that
    // waits behind another can therefore reach `seen` a little later than the call that caused it.
    queueMicrotask(() => r.state.messages.done(m.id));
  });
  return r;
}

/**
 * Each result is the argument list of one engine open: the locations of the queue, then the index
 * it starts at.
 */
const opens = (r: Rig) => r.engine.calls.filter((c) => c.op === "open").map((c) => c.args);

test("folder scan: the count message, the files in scanner order, and the failures", async (t) => {
  const r = await rig(t);
  r.files(["Movies/b.mp4", "Movies/a.mkv", "Movies/sub/c.mp3", "Movies/notes.txt"]);
  const scanning: boolean[] = [];
  // Takes the flag's value at every redraw, so the list shows both the flag's course and the
  // number of redraws.
  r.state.revision.subscribe(() => scanning.push(r.state.scanning));

  r.state.folderField.value = `  ${r.root("Movies")} `;
  await r.state._scanFolder();
  assert.deepEqual(r.state.files, [r.root("Movies/a.mkv"), r.root("Movies/b.mp4"), r.root("Movies/sub/c.mp3")]);
  assert.deepEqual(scanning, [true, false]);

  // A blank folder is passed over in silence: of the four scans in this test only three leave a
  // message.
  r.state.folderField.value = "   ";
  await r.state._scanFolder();
  // The path exists but is a file, and it gets the same answer as a folder that is missing.
  r.state.folderField.value = ` ${r.root("Movies/b.mp4")}`;
  await r.state._scanFolder();
  r.state.folderField.value = r.root("nowhere");
  await r.state._scanFolder();
  assert.deepEqual(r.messages(), ["3 videos mili", `Folder nahi mila: ${r.root("Movies/b.mp4")}`, `Folder nahi mila: ${r.root("nowhere")}`]);
  assert.equal(r.state.files.length, 3, "a failed scan keeps the files");
  // Still the two redraws of the first scan, so the blank and failed ones never switched the
  // scanning flag on.
  assert.deepEqual(scanning, [true, false]);
});

test("whole-phone scan: refused permission keeps the files; granted scans the standard roots", async (t) => {
  const refused = await rig(t, { permission: "denied" });
  // Set directly, without a scan, to have something a refused scan could lose.
  refused.state.files = ["/kept.mp4"];
  await refused.state._scanStandard();
  assert.deepEqual(refused.state.files, ["/kept.mp4"]);
  assert.equal(refused.state.scanning, false);
  assert.deepEqual(refused.messages(), ["Storage permission nahi mili — Settings se ijazat dein"]);

  // The device's media folders are scanned in their order, each folder's files sorted.
  const granted = await rig(t);
  granted.state.files = ["/old.mp4"];
  // "Other" is not among the device's media folders, so its file must stay out of the result and
  // of the count.
  granted.files(["Movies/b.mp4", "Movies/a.mkv", "Music/song.mp3", "Other/c.mp4"]);
  await granted.state._scanStandard();
  assert.deepEqual(granted.state.files, [granted.root("Movies/a.mkv"), granted.root("Movies/b.mp4"), granted.root("Music/song.mp3")]);
  assert.deepEqual(granted.messages(), ["3 videos mili"]);
});

test("search, row taps and play all use the whole file list, in the list's order", async (t) => {
  const r = await rig(t);
  // The Music file stands between the two Movies files on purpose: the raw array and the folder by
  // folder order then differ, and the checks below can tell which one was used.
  r.state.files = ["/m/Movies/one.mp4", "/m/Music/two.mp3", "/m/Movies/three #3.mp4"];
  r.state.setSearchText("MOVIES");
  assert.deepEqual(r.state.visibleFiles(), ["/m/Movies/one.mp4", "/m/Movies/three #3.mp4"]);
  await r.state._playRow("/m/Movies/three #3.mp4");
  // A path that is not in the list does not stop playback; the queue starts from its first item,
  // which is the second open, with index 0.
  await r.state._playRow("/gone.mp4");
  await r.state._playAll();
  // Here the given array is the queue in its own order, unlike the row tap and play all, which use
  // the list's order.
  await r.state._playFiles(r.state.files, 0);
  // The list's order (by name, folder by folder), whatever the search shows.
  const listed = ["/m/Movies/one.mp4", "/m/Movies/three #3.mp4", "/m/Music/two.mp3"].map(fileUriOf);
  const uris = r.state.files.map(fileUriOf);
  assert.deepEqual(opens(r), [[listed, 1], [listed, 0], [listed, 0], [uris, 0]]);
  assert.equal(r.opened, 4);
  assert.deepEqual(r.vp.current.value, new PlayItem(uris[0], "one.mp4", false));
  // The location is percent-encoded while the title stays readable: "b c.mp4" becomes "b%20c.mp4"
  // in the location only.
  assert.deepEqual(r.state._filesToItems(["/a/b c.mp4"]), [new PlayItem("file:///a/b%20c.mp4", "b c.mp4", false)]);
});

test("Path se chalao: the typed file plays; a blank field, a folder or a missing file get their messages", async (t) => {
  const r = await rig(t);
  r.files(["Movies/film.mp4"]);
  // Three refusals, two messages: a blank field asks for a path, while a folder and a missing file
  // are both reported as a file not found.
  for (const typed of ["  ", r.root("Movies"), r.root("missing.mp4")]) {
    r.state.pathField.value = typed;
    await r.state._playTypedPath();
  }
  assert.deepEqual(r.messages(), ["Pehle file ka path likhein (neeche)", "File nahi mili", "File nahi mili"]);
  assert.equal(r.opened, 0);

  r.state.pathField.value = ` ${r.root("Movies/film.mp4")}  `;
  await r.state._playTypedPath();
  assert.deepEqual(opens(r), [[[fileUriOf(r.root("Movies/film.mp4"))], 0]]);
  assert.equal(r.opened, 1);

  // The screen went away while the engine opened: playback goes on, no player screen.
  const pending = r.state._playTypedPath();
  // Disposed while the call above is still waiting for the engine. The count of opens rises to 2,
  // but `opened` stays at 1: after its wait the state must check that it is still alive before it
  // shows a player.
  r.state.dispose();
  await pending;
  assert.equal(opens(r).length, 2);
  assert.equal(r.opened, 1);
});

test("M3U import: the playlist named after the file, its messages, and a file that is not UTF-8", async (t) => {
  const r = await rig(t);
  const list = "#EXTM3U\n#EXTINF:-1,One\nhttp://x/1.m3u8\n#EXTINF:-1,Two\n/m/two.mp4\nhttps://x/3\n";
  r.files(["Sports.m3u8", "my.m3u.m3u8"], list);
  r.files(["empty.m3u"], "#EXTM3U\n");
  // The bytes 0xff and 0xfe never occur in UTF-8, so a strict decoder has to reject this file.
  writeFileSync(r.root("bad.m3u"), Buffer.from([0x23, 0x45, 0xff, 0xfe, 0x0a]));

  // Five inputs but four messages, because the blank path is ignored without one. "my.m3u.m3u8"
  // loses both endings and is saved as "my".
  for (const typed of ["", r.root("none.m3u"), ` ${r.root("Sports.m3u8")} `, r.root("my.m3u.m3u8"), r.root("empty.m3u")]) {
    r.state.pathField.value = typed;
    await r.state._importM3uFile();
  }
  assert.deepEqual(r.messages(), [
    `File nahi mili: ${r.root("none.m3u")}`,
    'Playlist "Sports" save ho gayi (3 items)',
    'Playlist "my" save ho gayi (3 items)',
    "Is M3U me koi channel/video nahi mila",
  ]);
  // Only locations are stored, not titles. The plain path "/m/two.mp4" from the list has been
  // turned into a file location, while the web addresses are kept as written.
  assert.deepEqual([...r.vp.playlists()], [
    ["Sports", ["http://x/1.m3u8", "file:///m/two.mp4", "https://x/3"]],
    ["my", ["http://x/1.m3u8", "file:///m/two.mp4", "https://x/3"]],
  ]);

  r.state.pathField.value = r.root("bad.m3u");
  // The decoding error reaches the caller: no playlist is saved and no message is shown for it.
  await assert.rejects(r.state._importM3uFile());
  assert.equal(r.vp.playlists().size, 2);
  assert.equal(r.messages().length, 4);
});

test("size texts are read once per file of a scan, and again after the next scan", async (t) => {
  const r = await rig(t);
  // 1310720 bytes are 1.25 times 1048576, which one decimal place shows as "1.3 MB".
  r.files(["v/a.mp4"], "x".repeat(1310720));
  r.files(["v/b.mp4"]);
  r.state.folderField.value = r.root("v");
  await r.state._scanFolder();
  const [a, b] = r.state.files;
  assert.equal(r.state.knownSizeOf(a), undefined);
  // Both requests for the first file are started before either has an answer, and they must share
  // one read. The list of lengths further down holds that file once.
  assert.deepEqual(await Promise.all([r.state._sizeOf(a), r.state._sizeOf(a), r.state._sizeOf(b)]), ["1.3 MB", "1.3 MB", "0.0 MB"]);
  assert.equal(r.state.knownSizeOf(a), "1.3 MB");
  assert.equal(await r.state._sizeOf(a), "1.3 MB");
  // A file that cannot be read gives an empty text instead of an error, so its row simply shows no
  // size.
  assert.equal(await r.state._sizeOf(r.root("v/gone.mp4")), "");
  assert.deepEqual(r.lengths, [a, b, r.root("v/gone.mp4")]);

  await r.state._scanFolder();
  // The new scan has dropped the remembered sizes, as a file may have changed since; the next
  // request reads the length again and brings the count for this file to 2.
  assert.equal(r.state.knownSizeOf(a), undefined);
  await r.state._sizeOf(a);
  assert.equal(r.lengths.filter((p) => p === a).length, 2);
});

test("add to playlist: typed names are trimmed, tapped names used as stored, one entry per location", async (t) => {
  const r = await rig(t);
  const film = new PlayItem("file:///m/film.mp4", "film.mp4", false);
  const other = new PlayItem("file:///m/other.mp4", "other.mp4", false);
  const add = async (item: PlayItem, playlist: PlaylistChoice | undefined) => {
    r.answers.playlist = playlist;
    await r.state._addToPlaylist(item);
  };

  // A cancelled dialog and a name of only spaces both leave the playlists untouched and show no
  // message.
  await add(film, undefined);
  await add(film, { name: "   ", typed: true });
  assert.equal(r.vp.playlists().size, 0);
  assert.deepEqual(r.answers.namesOffered, []);

  await add(film, { name: "  Fav  ", typed: true });
  // The film is in "Fav" already. The message appears as for a new item, but the playlist keeps
  // one entry for the location.
  await add(film, { name: "Fav", typed: false });
  // With its space trimmed, the typed "Fav " finds the existing playlist and adds to it, instead
  // of creating a second one.
  await add(other, { name: "Fav ", typed: true });
  assert.deepEqual(r.answers.namesOffered, ["Fav"]);
  assert.deepEqual(r.messages(), ['"Fav" me add ho gaya', '"Fav" me add ho gaya', '"Fav" me add ho gaya']);

  // A saved playlist whose name begins with "NEW:" gets the item when tapped; a typed "NEW:x"
  // is a name like any other.
  await r.vp.savePlaylist("NEW:x", ["file:///m/a.mp4"]);
  await add(film, { name: "NEW:x", typed: false });
  await add(other, { name: " NEW:x", typed: true });
  assert.deepEqual([...r.vp.playlists()], [
    ["Fav", [film.uri, other.uri]],
    ["NEW:x", ["file:///m/a.mp4", film.uri, other.uri]],
  ]);
  // The prefix has not been cut off: no playlist called "x" came into being from either way of
  // adding.
  assert.equal(r.vp.playlists().has("x"), false);
});

test("add to playlist reads the playlist after the dialog, so a change made meanwhile stays", async (t) => {
  const r = await rig(t);
  await r.vp.savePlaylist("Fav", ["file:///m/a.mp4"]);
  const film = new PlayItem("file:///m/film.mp4", "film.mp4", false);
  r.state = new HomeScreenState({
    service: r.vp,
    platform: { fs: {} as FileSystem, permissions: {} as Permissions, mediaFolders: {} as MediaFolders, http: {} as HttpService, dirs: {} as AppDirectories },
    share: {} as ShareSheet,
    openPlayer: () => {},
    dialogs: {
      fileAction: async () => undefined,
      playlistName: async () => undefined,
      about: () => {},
      addToPlaylist: async () => {
        // Saves a second entry while the dialog counts as open. Had the state read the playlist
        // before asking, its own save would write back the old list and lose "b.mp4".
        await r.vp.savePlaylist("Fav", ["file:///m/a.mp4", "file:///m/b.mp4"]);
        return { name: "Fav", typed: false };
      },
    },
  });
  await r.state._addToPlaylist(film);
  assert.deepEqual(r.vp.playlists().get("Fav"), ["file:///m/a.mp4", "file:///m/b.mp4", film.uri]);
});

test("file actions: share hands over the path; a failed share says so; cancel does nothing", async (t) => {
  const ok = await rig(t);
  ok.answers.action = "share";
  await ok.state._fileActions("/m/Movies/a b.mp4");
  assert.deepEqual(ok.shared, ["/m/Movies/a b.mp4"]);
  assert.deepEqual(ok.messages(), []);
  ok.answers.action = undefined;
  await ok.state._fileActions("/m/x.mp4");
  // This choice leads on into the add-to-playlist question, so one call of `_fileActions` passes
  // through two dialogs. The plain path is stored as a file location.
  ok.answers.action = "pl";
  ok.answers.playlist = { name: "List", typed: true };
  await ok.state._fileActions("/m/x.mp4");
  assert.deepEqual(ok.vp.playlists().get("List"), ["file:///m/x.mp4"]);

  const failing = await rig(t, { shareFails: true });
  failing.answers.action = "share";
  await failing.state._fileActions("/m/a.mp4");
  assert.deepEqual(failing.messages(), ["Share nahi ho saka"]);
});

test("history entries play again and the history clears; the pop-up's actions", async (t) => {
  const r = await rig(t);
  const stream = new PlayItem("http://x/live.m3u8", "live.m3u8", true);
  await r.state._playHistoryEntry(stream);
  assert.deepEqual(r.vp.history(), [stream]);
  assert.equal(r.opened, 1);
  let redraws = 0;
  r.state.revision.subscribe(() => redraws++);
  await r.state._clearHistory();
  assert.deepEqual(r.vp.history(), []);
  // The redraw is needed because the service's history is read while drawing; without it the
  // cleared rows would stay on screen.
  assert.equal(redraws, 1);

  r.vp.floating.value = true;
  // Moving to the full player switches the pop-up off and opens the player screen, so the two are
  // not shown together.
  r.state._expandFloating();
  assert.equal(r.vp.floating.value, false);
  assert.equal(r.opened, 2);
  r.vp.floating.value = true;
  // Empties the engine's record, so that the log below holds only what closing the pop-up caused.
  r.engine.clear();
  await r.state._closeFloating();
  assert.equal(r.vp.floating.value, false);
  assert.deepEqual(r.engine.log(), ["stop"]);
});

test("save the queue: an empty queue's message, the name trimmed, the queue as it is at confirming, a name saved again", async (t) => {
  const r = await rig(t);
  let asked = 0;
  // Sets the next reply of the name dialog. `meanwhile` runs after the question is asked and
  // before the answer comes, which is the time the dialog is open.
  const answer = (text: string | undefined, meanwhile?: () => Promise<void>) => {
    r.answers.playlistName = async () => {
      asked++;
      await meanwhile?.();
      return text;
    };
  };
  answer("never asked");
  await r.state._saveQueue();
  // The queue is checked before the question: with nothing to save, the user is not asked for a
  // name at all.
  assert.equal(asked, 0);
  assert.deepEqual(r.messages(), ["Queue khaali hai — pehle koi video chalao"]);

  const a = new PlayItem("file:///m/a.mp4", "a.mp4", false);
  const b = new PlayItem("http://tv.example/b.m3u8", "Channel B", true);
  const c = new PlayItem("file:///m/c%20d.mp4", "c d.mp4", false);
  await r.vp.playQueue([a, b], 1);
  let redraws = 0;
  r.state.revision.subscribe(() => redraws++);
  // Cancelled, empty and only spaces: all three count as no name, with nothing saved and nothing
  // drawn again.
  for (const text of [undefined, "", "   "]) {
    answer(text);
    await r.state._saveQueue();
  }
  assert.equal(r.vp.playlists().size, 0);
  assert.equal(redraws, 0);

  answer("  Mix  ");
  await r.state._saveQueue();
  // Another queue started while the dialog is open is the one saved.
  answer("Other", () => r.vp.playQueue([c], 0));
  await r.state._saveQueue();
  // "Mix" first held the two items of the first queue. Saving under that name again replaces them
  // with the one item now queued, instead of adding to them.
  answer("Mix");
  await r.state._saveQueue();
  assert.deepEqual([...r.vp.playlists()], [
    ["Mix", [c.uri]],
    ["Other", [c.uri]],
  ]);
  assert.deepEqual(r.messages().slice(1), ['Playlist "Mix" save ho gayi', 'Playlist "Other" save ho gayi', 'Playlist "Mix" save ho gayi']);
  // One redraw for each of the three saves, and none for the three answers without a name.
  assert.equal(redraws, 3);

  // After a stop the last queue played can still be saved.
  await r.vp.player.stop();
  answer("After stop");
  await r.state._saveQueue();
  assert.deepEqual(r.vp.playlists().get("After stop"), [c.uri]);
});

test("saved playlists: play with items worked out from the locations, export to the share sheet or its path, delete", async (t) => {
  const r = await rig(t);
  const locations = ["http://tv.example/a%20b/live.m3u8", "file:///m/Movies/clip%201.mp4", "HTTP://tv.example/up", "rtsp://cam.example/feed"];
  await r.vp.savePlaylist("My Mix 7!", locations);
  // Titles come from the last part of the location, decoded where it is encoded: "clip%201.mp4"
  // gives "clip 1.mp4". Only the first location is marked as a net item here.
  const items = [
    new PlayItem(locations[0], "live.m3u8", true),
    new PlayItem(locations[1], "clip 1.mp4", false),
    new PlayItem(locations[2], "up", false),
    new PlayItem(locations[3], "feed", false),
  ];

  await r.state._playPlaylist(locations);
  assert.deepEqual(opens(r), [[locations, 0]]);
  assert.deepEqual(r.vp.queue, items);
  assert.equal(r.opened, 1);

  await r.state._exportPlaylist("My Mix 7!", locations);
  // The space and the exclamation mark are each replaced in the file's name, so "My Mix 7!"
  // becomes "My_Mix_7_". The playlist itself keeps its own name.
  const file = join(r.sp.externalDir!, "VaroPlaylists", "My_Mix_7_.m3u");
  assert.deepEqual(r.shared, [file]);
  assert.equal(readFileSync(file, "utf8"), toM3u(items));
  assert.deepEqual(r.messages(), []);

  const failing = await rig(t, { shareFails: true });
  await failing.state._exportPlaylist("a b", locations.slice(0, 1));
  const written = join(failing.sp.externalDir!, "VaroPlaylists", "a_b.m3u");
  // The file is written before it is shared, so a failed share still leaves a complete export, and
  // the message can name its path.
  assert.equal(readFileSync(written, "utf8"), "#EXTM3U\n#EXTINF:-1,live.m3u8\nhttp://tv.example/a%20b/live.m3u8\n");
  // With no external folder there is nowhere to write. The export then fails as a whole, with its
  // own message and no path in it.
  failing.sp.externalDir = null;
  await failing.state._exportPlaylist("a b", locations);
  assert.deepEqual(failing.messages(), [`Export save: ${written}`, "Export nahi ho saka"]);

  let redraws = 0;
  r.state.revision.subscribe(() => redraws++);
  await r.vp.savePlaylist("Second", ["file:///m/x.mp4"]);
  await r.state._deletePlaylist("My Mix 7!");
  assert.deepEqual([...r.vp.playlists().keys()], ["Second"]);
  // Saving "Second" directly through the service redraws nothing; the single redraw comes from the
  // delete.
  assert.equal(redraws, 1);
  assert.deepEqual(r.messages(), []);

  // The screen went away while the engine opened: playback goes on, no player screen.
  const pending = r.state._playPlaylist(["file:///m/x.mp4"]);
  r.state.dispose();
  await pending;
  assert.equal(opens(r).length, 2);
  assert.equal(r.opened, 1);
});

describe("Streams tab against a channel list server on loopback", () => {
  let server: Server;
  let base: string;
  // Shared by the tests of this group. The first one expects it to be empty and then to hold
  // exactly one request, so it has to run before others that use the server.
  const requests: string[] = [];
  // A gate in front of "/list.m3u". It starts out resolved, so the server answers at once until a
  // test puts a pending promise here.
  let hold: Promise<void> = Promise.resolve();
  const LIST = "#EXTM3U\n#EXTINF:-1,One News\nhttp://tv.example/1.m3u8\n#EXTINF:-1,Two Sports\nhttps://tv.example/2.ts\n#EXTINF:-1,three news\nrtmp://tv.example/live/3\n";
  // Four channels, of which the last has no info line and so no group. The group counts therefore
  // add up to 3, not 4.
  const GROUPS = '#EXTM3U\n#EXTINF:-1 tvg-logo="http://logos.example/1.png" group-title="News",One\nhttp://tv.example/1\n#EXTINF:-1 group-title="Sports",Two\nhttp://tv.example/2\n#EXTINF:-1 group-title="News",Three\nhttp://tv.example/3\nhttp://tv.example/4\n';
  before(async () => {
    // Unknown paths get status 404 with a perfectly readable list as the body, so a fetch that
    // ignored the status would wrongly find three channels.
    server = createServer((req, res) => {
      requests.push(req.url ?? "");
      if (req.url === "/list.m3u") void hold.then(() => res.writeHead(200).end(LIST));
      else if (req.url === "/groups.m3u") res.writeHead(200).end(GROUPS);
      else res.writeHead(404).end(LIST);
    });
    // Port 0 lets the system choose a free port. The number is known only after the "listening"
    // event, which is why the base address is put together last.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());

  test("typed stream, fetched channels with their messages, one fetch at a time, search and taps over the whole list", async (t) => {
    const r = await rig(t);
    const loading: boolean[] = [];
    r.state.revision.subscribe(() => loading.push(r.state.loadingChannels));

    r.state.urlField.value = "   ";
    await r.state._playTypedUrl();
    r.state.m3uUrlField.value = " \t ";
    await r.state._fetchChannels();
    assert.deepEqual([opens(r), loading, r.messages(), requests], [[], [], [], []]);

    r.state.urlField.value = "  http://127.0.0.1:9/live/stream.m3u8 ";
    await r.state._playTypedUrl();
    assert.deepEqual(opens(r), [[["http://127.0.0.1:9/live/stream.m3u8"], 0]]);
    assert.deepEqual(r.vp.current.value, new PlayItem("http://127.0.0.1:9/live/stream.m3u8", "stream.m3u8", true));
    assert.equal(r.opened, 1);

    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    r.state.m3uUrlField.value = ` ${base}/list.m3u `;
    const first = r.state._fetchChannels();
    // The flag is on as soon as the call returns its promise, before any reply. That early switch
    // is what keeps a second press out.
    assert.equal(r.state.loadingChannels, true);
    // A second press (the field's Enter) while the first runs does nothing.
    await r.state._fetchChannels();
    // Released only after the second fetch has returned. If that one had sent a request of its
    // own, it would be waiting at the same gate and the test would hang.
    release();
    await first;
    assert.deepEqual(requests, ["/list.m3u"]);
    assert.deepEqual(loading, [true, false]);
    assert.deepEqual(r.messages(), ["3 channels mile"]);
    assert.deepEqual(
      r.state.channels.map((c) => [c.uri, c.title, c.net]),
      [["http://tv.example/1.m3u8", "One News", true], ["https://tv.example/2.ts", "Two Sports", true], ["rtmp://tv.example/live/3", "three news", true]],
    );

    assert.equal(r.state.visibleChannels().length, 3);
    r.state.setChannelSearchText("NEWS");
    const rows = r.state.visibleChannels();
    // Each row carries its index in the whole list, not in the search result: "three news" is the
    // second row but has index 2.
    assert.deepEqual(rows.map((row) => [row.index, row.item.title]), [[0, "One News"], [2, "three news"]]);
    assert.equal(r.state.visibleChannels(), rows, "worked out once per search");
    // The row's own index is passed on, so the queue is all three channels and starts at 2,
    // although the search shows only two.
    await r.state._playChannel(r.state.channels, rows[1].index);
    assert.deepEqual(opens(r)[1], [r.state.channels.map((c) => c.uri), 2]);
    assert.equal(r.opened, 2);

    // A broken address empties the list; the search stays.
    r.state.m3uUrlField.value = `${base}/missing.m3u`;
    // Unlike a failed folder scan, which keeps its files, a failed fetch leaves the channel list
    // empty.
    await r.state._fetchChannels();
    r.state.m3uUrlField.value = "not a url";
    await r.state._fetchChannels();
    assert.deepEqual(r.state.channels, []);
    assert.deepEqual(r.state.visibleChannels(), []);
    assert.equal(r.state.channelSearchText, "NEWS");
    assert.deepEqual(r.messages().slice(1), ["Koi channel nahi mila ya link ghalat hai", "Koi channel nahi mila ya link ghalat hai"]);
    assert.equal(r.state.loadingChannels, false);
  });

  test("groups: the list's groups with their counts, narrowing the list; the search matches groups too", async (t) => {
    const r = await rig(t);
    r.state.m3uUrlField.value = `${base}/groups.m3u`;
    await r.state._fetchChannels();
    assert.deepEqual(r.state.channelGroups(), [{ name: "News", count: 2 }, { name: "Sports", count: 1 }]);
    r.state.setChannelGroup("News");
    assert.deepEqual(r.state.visibleChannels().map((c) => [c.index, c.item.title, c.logo]), [[0, "One", "http://logos.example/1.png"], [2, "Three", null]]);
    // The group and the search apply together: of the two "News" channels only the one titled
    // "Three" is left.
    r.state.setChannelSearchText("three");
    assert.deepEqual(r.state.visibleChannels().map((c) => c.index), [2]);
    r.state.setChannelGroup(null);
    r.state.setChannelSearchText("SPORT");
    assert.deepEqual(r.state.visibleChannels().map((c) => [c.item.title, c.group]), [["Two", "Sports"]], "found by its group");
    // A new list starts with every group.
    r.state.setChannelGroup("Sports");
    await r.state._fetchChannels();
    assert.equal(r.state.channelGroup, null);
  });
});

test("view and order are stored settings; date and size order by the files' facts, read in one batch; folders with their counts and newest dates", async (t) => {
  const r = await rig(t);
  r.files(["v/Episode 10.mp4", "v/Episode 2.mp4", "v/Episode 1.mp4", "w/big.mkv", "w/small.mkv"]);
  const sizes: Record<string, number> = { "Episode 10.mp4": 300, "Episode 2.mp4": 200, "Episode 1.mp4": 100, "big.mkv": 5000, "small.mkv": 1 };
  // Overwrites the files made above with bodies of known sizes; names ending in ".mkv" go to "w",
  // the others to "v".
  for (const [name, size] of Object.entries(sizes)) writeFileSync(r.root(name.endsWith(".mkv") ? `w/${name}` : `v/${name}`), Buffer.alloc(size));
  // A date far ahead makes the smallest file the newest, so the size order and the date order
  // cannot be mistaken for each other.
  utimesSync(r.root("w/small.mkv"), new Date(2030, 0, 1), new Date(2030, 0, 1));
  r.state.folderField.value = r.root("");
  await r.state._scanFolder();
  const names = () => r.state.visibleFiles().map((p) => p.slice(p.lastIndexOf("/") + 1));
  assert.deepEqual(names(), ["Episode 1.mp4", "Episode 2.mp4", "Episode 10.mp4", "big.mkv", "small.mkv"], "natural order by default");

  await r.state.setOrder({ key: "size", descending: true });
  // The list is polled because the files' facts are read in the background and the new order shows
  // once they are there.
  await eventually("the biggest file first", () => names()[0] === "big.mkv");
  assert.deepEqual(names(), ["big.mkv", "Episode 10.mp4", "Episode 2.mp4", "Episode 1.mp4", "small.mkv"]);
  assert.equal(r.lengths.length, 0, "sizes come with the batch, not one query a row");
  // The batch has filled in the size text as well, without a separate request. 5000 bytes are far
  // below a tenth of a megabyte, hence "0.0 MB".
  assert.equal(r.state.knownSizeOf(r.root("w/big.mkv")), "0.0 MB");
  await r.state.setOrder({ key: "date", descending: true });
  assert.equal(names()[0], "small.mkv");

  await r.state.setView("folders");
  const rows = r.state.shownRows();
  assert.equal(rows.kind, "folders");
  // The order is still date, newest first, so "w" with its 2030 file leads. The newest date of "v"
  // is compared with itself, since the time its files were written is not fixed by the test.
  assert.deepEqual(rows.kind === "folders" && rows.folders.map((f) => [f.name, f.files.length, f.newestMs]), [
    ["w", 2, new Date(2030, 0, 1).getTime()],
    ["v", 3, rows.kind === "folders" ? rows.folders[1].newestMs : 0],
  ]);
  // A folder opened: its files in the order; the back action leaves it.
  r.state._openFolder(r.root("v"));
  await r.state.setOrder({ key: "name", descending: false });
  assert.deepEqual(names(), ["Episode 1.mp4", "Episode 2.mp4", "Episode 10.mp4"]);
  await r.state._playRow(r.root("v/Episode 2.mp4"));
  assert.deepEqual(opens(r).at(-1), [["Episode 1.mp4", "Episode 2.mp4", "Episode 10.mp4"].map((n) => fileUriOf(r.root(`v/${n}`))), 1], "the folder is the queue");
  // Plays the back action for the opened folder. The state learns of it through a promise, so the
  // folder closes a moment later and the next line has to wait.
  r.steps.at(-1)!();
  await eventually("the folder view to close", () => r.state.openFolder === null);
  assert.equal(r.state.shownRows().kind, "folders");
  // A search shows matching files, whatever the view.
  r.state.setSearchText("episode 1");
  assert.deepEqual(names(), ["Episode 1.mp4", "Episode 10.mp4"]);

  // Stored: a new state (the next start) has them.
  assert.deepEqual([r.vp.prefs.getString("videos_view"), r.vp.prefs.getString("videos_sort"), r.vp.prefs.getBool("videos_sort_desc")], ["folders", "name", false]);
  // Building a state reads only the stored settings here, so empty objects are enough for the
  // platform, the share sheet and the dialogs.
  const again = new HomeScreenState({ service: r.vp, platform: {} as never, share: {} as ShareSheet, openPlayer: () => {}, dialogs: {} as HomeDialogs });
  assert.deepEqual([again.view, again.order], ["folders", { key: "name", descending: false }]);
  // A stored value that is not a known order falls back to "name" instead of breaking the start.
  await r.vp.prefs.setString("videos_sort", "nonsense");
  assert.deepEqual(new HomeScreenState({ service: r.vp, platform: {} as never, share: {} as ShareSheet, openPlayer: () => {}, dialogs: {} as HomeDialogs }).order.key, "name");
});

test("duration order waits for every file's media info, then sorts; files with none go last", async (t) => {
  const r = await rig(t, { durations: { "a.mp4": 90e6, "b.mp4": 30e6, "c.mp4": 3600e6 } });
  r.files(["a.mp4", "b.mp4", "c.mp4", "notes.mp3"]);
  r.state.folderField.value = r.root("");
  await r.state._scanFolder();
  const names = () => r.state.visibleFiles().map((p) => p.slice(p.lastIndexOf("/") + 1));
  // Left unawaited so that the next line can look at the list while the durations are still being
  // read.
  const order = r.state.setOrder({ key: "duration", descending: false });
  assert.deepEqual(names(), ["a.mp4", "b.mp4", "c.mp4", "notes.mp3"], "name order while the durations are read");
  await order;
  await eventually("b.mp4 first", () => names()[0] === "b.mp4");
  // 30e6 comes before 90e6 and 3600e6. "notes.mp3" has no media info and goes last, after the
  // longest film, instead of counting as zero.
  assert.deepEqual(names(), ["b.mp4", "a.mp4", "c.mp4", "notes.mp3"]);
  assert.equal(r.state.factsLoading, null);
  // A set, because the check is that all four files were asked about, not that each was asked only
  // once.
  assert.equal(new Set(r.infos).size, 4);
});

test("continue watching: the history's files with a stored position, newest first; a tap plays and resumes unasked", async (t) => {
  const r = await rig(t);
  const items = ["a", "b", "c"].map((n) => new PlayItem(`file:///m/${n}.mp4`, `${n}.mp4`, false));
  for (const item of items) await r.vp.playSingle(item);
  await r.vp.playSingle(new PlayItem("http://tv.example/live.m3u8", "Live", true));
  await r.vp.prefs.setInt("resume::file:///m/a.mp4", 120);
  await r.vp.prefs.setInt("resume::file:///m/c.mp4", 3); // too little to offer
  // The stream has a stored position too, but as a net item it is not offered, however far it got.
  await r.vp.prefs.setInt("resume::http://tv.example/live.m3u8", 500);
  // A stored 120 is offered as 120e6, a million times as much, which is the value later handed to
  // the player as `resumeAt`.
  assert.deepEqual(r.state.continueWatching().map((c) => [c.item.title, c.position]), [["a.mp4", 120e6]]);
  await r.vp.prefs.setInt("resume::file:///m/b.mp4", 60);
  const offered = r.state.continueWatching();
  // "b.mp4" was played after "a.mp4", so it comes first. The order follows the history and not the
  // time the positions were stored, nor their size.
  assert.deepEqual(offered.map((c) => c.item.title), ["b.mp4", "a.mp4"]);
  await r.state._continueWatching(offered[1]);
  assert.deepEqual(opens(r).at(-1), [["file:///m/a.mp4"], 0]);
  assert.deepEqual(r.openedWith.at(-1), { resumeAt: 120e6 });
});

test("the root's back: the first says how to leave and stays, a second within 2 s leaves, a later one asks again", async (t) => {
  const clock = new ManualClock(1000);
  const r = await rig(t, { clock });
  // True means that the back was used up and the app stays; false lets it leave.
  assert.equal(r.state._onRootBack(), true);
  assert.deepEqual(r.messages(), [EXIT_BACK_TEXT]);
  clock.advance(1500);
  assert.equal(r.state._onRootBack(), false);
  // The clock goes from 2500 to 3000, exactly 2000 after the first press at 1000, and the state
  // asks again. The last press at 5500 comes 2500 after that one, too late to leave.
  clock.advance(500);
  assert.equal(r.state._onRootBack(), true);
  clock.advance(2500);
  assert.equal(r.state._onRootBack(), true);
  // Waits until the pending microtasks have run, as each message is taken off in one before the
  // next can show.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(r.messages(), [EXIT_BACK_TEXT, EXIT_BACK_TEXT, EXIT_BACK_TEXT]);
});

