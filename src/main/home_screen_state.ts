// The home screen's state: what its tabs share, the actions of the four tabs and of the
// add-to-playlist dialog, and the two actions every tab uses (opening the player screen,
// showing a message). Created once with the home screen; plain TypeScript over the service and
// the platform contracts, so its behaviour is tested in Node. Dialogs are opened through
// `dialogs`, which the view fills in with layers of its own.
import type { Micros } from "../../platform/contracts/engine.ts";
import type { Platform } from "../../platform/contracts/platform.ts";
import type { ShareSheet } from "../../platform/contracts/share_sheet.ts";
import type { PictureSource } from "../../platform/contracts/video_pictures.ts";
import { ensureMediaPermission, exportM3u, fetchM3uEntriesFromUrl, parseM3u, scanStandardRoots, scanVideos, type M3uEntry } from "../library/index.ts";
import { systemClock, type Clock } from "../player_service/clock.ts";
import { ObservableValue } from "../player_service/observable.ts";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { KEYS } from "../player_service/settings_keys.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { MessageBar } from "../player_service/ui/message_bar.ts";
import { channelGroups, visibleChannels as filterChannels, type ChannelGroup, type ChannelRow } from "./channel_search.ts";
import { FileFactsStore } from "./file_facts.ts";
import { fileTitle, importedPlaylistName, sizeText, visibleFiles } from "./file_texts.ts";
import { DEFAULT_ORDER, SORT_KEYS, folderOf, foldersOf, missingFacts, sortFiles, sortFolders, type FolderSummary, type SortKey, type VideoOrder, type VideosView } from "./video_order.ts";
import { chosenPlaylistName, type PlaylistChoice } from "./playlist_choice.ts";
import { playlistItems } from "./playlist_items.ts";

/** What the long-press dialog of a file row can answer. */
export type FileAction = "pl" | "share";

export interface HomeDialogs {
  /** "Kya karein?": the choice, or undefined for "Cancel" and a tap outside. */
  fileAction(): Promise<FileAction | undefined>;
  /** "Playlist me daalo" over the saved playlists' names, in stored order. */
  addToPlaylist(names: readonly string[]): Promise<PlaylistChoice | undefined>;
  /** "Playlist ka naam": the text typed, as typed, for "Save"; undefined for "Cancel" and a
   * tap outside. */
  playlistName(): Promise<string | undefined>;
  /** Opens the About dialog; nothing waits for it. */
  about(): void;
  /** A step the system's back action undoes (an open folder): `left` settles when it is
   * undone, by the back action or by `leave`. */
  backStep?(): BackStep;
}

export interface BackStep {
  readonly left: Promise<void>;
  leave(): void;
}

/** How the player screen opens. */
export interface OpenPlayerOptions {
  /** Go to this position once the first frame shows, without asking (continue watching). */
  readonly resumeAt?: Micros;
}

/** What the Videos list shows under its controls. */
export type ShownRows = { readonly kind: "files"; readonly files: readonly string[] } | { readonly kind: "folders"; readonly folders: readonly FolderSummary[] };

/** A file to go on watching: the history's item and where it was left. */
export interface ContinueItem {
  readonly item: PlayItem;
  readonly position: Micros;
}

/** Items the Videos tab offers to go on watching, at most. */
export const CONTINUE_ITEMS = 10;
/** The root's back shows its message this long; a second back within it leaves the app. */
export const EXIT_BACK_MS = 2000;
export const EXIT_BACK_TEXT = "Band karne ke liye phir se back dabayein";

export interface HomeScreenDeps {
  readonly service: VaroPlayer;
  /** The platform services the media library's functions and the path checks use; `pictures`
   * gives the files' media info (none without it). */
  readonly platform: Pick<Platform, "fs" | "permissions" | "mediaFolders" | "http" | "dirs"> & { readonly pictures?: Pick<PictureSource, "mediaInfo"> };
  readonly share: ShareSheet;
  /** Opens the player screen over the home screen and returns at once. */
  readonly openPlayer: (options?: OpenPlayerOptions) => void;
  readonly dialogs: HomeDialogs;
  /** The back step's two-second window is timed on it; the browser's clock unless given. */
  readonly clock?: Clock;
}

const noMediaInfo: Pick<PictureSource, "mediaInfo"> = { mediaInfo: async () => null };

function storedView(text: string | undefined): VideosView {
  return text === "folders" ? "folders" : "list";
}

function storedSortKey(text: string | undefined): SortKey {
  return SORT_KEYS.find((k) => k === text) ?? DEFAULT_ORDER.key;
}

export class HomeScreenState {
  readonly service: VaroPlayer;
  /** The scanned media files: replaced whole by each scan. */
  files: readonly string[] = [];
  /** The Streams tab's fetched channel list. */
  channels: readonly PlayItem[] = [];
  /** A scan is running: the scan buttons are disabled. */
  scanning = false;
  /** A channel list is being fetched. */
  loadingChannels = false;
  /** The Videos tab's search text. */
  searchText = "";
  /** The Streams tab's search text over the channel titles and groups. */
  channelSearchText = "";
  /** What the channel list said of each channel (group, logo), beside `channels`. */
  channelEntries: readonly M3uEntry[] = [];
  /** The group the channel list is narrowed to; null for all. */
  channelGroup: string | null = null;
  /** The Videos list as one list or by folder, and its order: stored settings. */
  view: VideosView = "list";
  order: VideoOrder = DEFAULT_ORDER;
  /** The folder opened in the folder view; null for none. */
  openFolder: string | null = null;
  /** What is known of the scanned files beyond their paths. */
  facts: FileFactsStore;
  /** A fact of every file is being read for the order or the folders: how far it has got. */
  factsLoading: { readonly known: number; readonly total: number } | null = null;
  /** The four editable texts of the tabs. */
  readonly folderField = new ObservableValue("");
  readonly urlField = new ObservableValue("");
  readonly m3uUrlField = new ObservableValue("");
  readonly pathField = new ObservableValue("");
  readonly messages = new MessageBar();
  /** Bumped by redraw: the frame and the tab bodies draw again from the fields. */
  readonly revision = new ObservableValue(0);
  #alive = true;
  /** Size texts of the current scan's files, read once per file as its row is first built. */
  #sizes = new Map<string, Promise<string>>();
  #sizeTexts = new Map<string, string>();
  #visibleChannels: { entries: readonly M3uEntry[]; search: string; group: string | null; rows: readonly ChannelRow[] } | undefined;
  /** The channel list `channelEntries` was made for. */
  #entriesOf: readonly PlayItem[] | undefined;
  #channelGroups: { entries: readonly M3uEntry[]; groups: readonly ChannelGroup[] } | undefined;
  #shown: { key: readonly unknown[]; rows: ShownRows } | undefined;
  #ordered: { key: readonly unknown[]; files: readonly string[] } | undefined;
  /** Bumped when a fact of every file has arrived: orders and folders are worked out again. */
  #factsVersion = 0;
  #folderStep: BackStep | null = null;
  #exitBackAt = Number.NEGATIVE_INFINITY;
  readonly #clock: Clock;
  /** The History and Playlists tabs show the store: another page's change of it redraws them. */
  readonly #storedLists: () => void;

  constructor(private readonly deps: HomeScreenDeps) {
    this.service = deps.service;
    this.#clock = deps.clock ?? systemClock;
    this.facts = this.#newFacts();
    this.#storedLists = this.service.storedLists.subscribe(() => this.redraw());
    const prefs = this.service.prefs;
    if (prefs) {
      this.view = storedView(prefs.getString(KEYS.videosView));
      this.order = { key: storedSortKey(prefs.getString(KEYS.videosSort)), descending: prefs.getBool(KEYS.videosSortDescending) ?? false };
    }
  }

  #newFacts(): FileFactsStore {
    return new FileFactsStore(this.deps.platform.fs, this.deps.platform.pictures ?? noMediaInfo);
  }

  /** False once the screen has gone: actions that waited check it before they go on. */
  get alive(): boolean {
    return this.#alive;
  }

  redraw(): void {
    if (this.#alive) this.revision.value += 1;
  }

  _openPlayer(options?: OpenPlayerOptions): void {
    if (this.#alive) this.deps.openPlayer(options);
  }

  _snack(text: string, options?: { durationMs?: number }): void {
    if (this.#alive) this.messages.show(text, options);
  }

  /** The system's back at the home screen's root, which would leave the app: the first one
   * says so and stays (true); a second within EXIT_BACK_MS lets the app go (false). */
  _onRootBack(): boolean {
    const now = this.#clock.now();
    if (now - this.#exitBackAt <= EXIT_BACK_MS) {
      this.#exitBackAt = Number.NEGATIVE_INFINITY;
      return false;
    }
    this.#exitBackAt = now;
    this._snack(EXIT_BACK_TEXT, { durationMs: EXIT_BACK_MS });
    return true;
  }

  _about(): void {
    if (this.#alive) this.deps.dialogs.about();
  }

  // ---- Videos tab

  /** The files the list shows: `files` (or the open folder's) filtered by the search text, in
   * the list's order. */
  visibleFiles(): readonly string[] {
    const rows = this.shownRows();
    return rows.kind === "files" ? rows.files : [];
  }

  /** The order in force: the chosen one once its fact is known for every file, name order
   * until then (a list that does not jump about while the facts arrive). */
  effectiveOrder(): VideoOrder {
    if (this.order.key === "name" || !missingFacts(this.files, this.order.key, this.facts.factsOf)) return this.order;
    return { key: "name", descending: false };
  }

  /** Every file of the scan in the list's order: the queue a tapped row plays. */
  orderedFiles(): readonly string[] {
    const order = this.effectiveOrder();
    const key = [this.files, order.key, order.descending, this.#factsVersion];
    if (this.#ordered && sameKey(this.#ordered.key, key)) return this.#ordered.files;
    const files = sortFiles(this.files, order, this.facts.factsOf);
    this.#ordered = { key, files };
    return files;
  }

  /** The files of the open folder in the list's order (all files when none is open). */
  #scopeFiles(): readonly string[] {
    const all = this.orderedFiles();
    const folder = this.openFolder;
    return folder === null ? all : all.filter((p) => folderOf(p) === folder);
  }

  /** How many files the list has before the search: the open folder's, or all. */
  scopeFileCount(): number {
    return this.#scopeFiles().length;
  }

  /** What the list shows: files (the whole list, a folder's, or a search's matches, which are
   * files whatever the view), or the folders of the folder view. */
  shownRows(): ShownRows {
    const order = this.effectiveOrder();
    const byFolder = this.view === "folders" && this.openFolder === null && this.searchText === "";
    const key = [this.files, order.key, order.descending, this.#factsVersion, byFolder, this.openFolder, this.searchText];
    if (this.#shown && sameKey(this.#shown.key, key)) return this.#shown.rows;
    const rows: ShownRows = byFolder
      ? { kind: "folders", folders: sortFolders(foldersOf(this.files, this.facts.factsOf), order) }
      : { kind: "files", files: visibleFiles(this.#scopeFiles(), this.searchText) };
    this.#shown = { key, rows };
    return rows;
  }

  /** One list or by folder; stored. */
  async setView(view: VideosView): Promise<void> {
    if (view === this.view) return;
    this.view = view;
    if (view === "list") this._leaveFolder();
    this.redraw();
    void this.#loadFacts();
    await this.service.prefs.setString(KEYS.videosView, view);
  }

  /** The list's order; stored. */
  async setOrder(order: VideoOrder): Promise<void> {
    this.order = { key: order.key, descending: order.descending };
    this.redraw();
    void this.#loadFacts();
    await this.service.prefs.setString(KEYS.videosSort, order.key);
    await this.service.prefs.setBool(KEYS.videosSortDescending, order.descending);
  }

  /** Reads what the order and the view need of every file and not known yet: sizes and dates
   * (for those orders and the folders' dates), or durations. The list draws again when they
   * are in. */
  async #loadFacts(): Promise<void> {
    const facts = this.facts;
    const files = this.files;
    const needStats = this.view === "folders" || this.order.key === "date" || this.order.key === "size";
    if (needStats && missingFacts(files, "size", facts.factsOf)) {
      await facts.loadStats(files);
      if (facts !== this.facts) return;
      this.#factsVersion++;
      this.redraw();
    }
    if (this.order.key === "duration" && missingFacts(files, "duration", facts.factsOf)) {
      let lastDrawn = 0;
      await facts.loadInfo(files, (known, total) => {
        if (facts !== this.facts) return;
        this.factsLoading = { known, total };
        // The progress line is drawn a few times a second, not at every answer.
        const now = this.#clock.now();
        if (now - lastDrawn >= 250) {
          lastDrawn = now;
          this.redraw();
        }
      });
      if (facts !== this.facts) return;
      this.factsLoading = null;
      this.#factsVersion++;
      this.redraw();
    }
  }

  /** Opens a folder of the folder view; the system's back (or `_leaveFolder`) leaves it. */
  _openFolder(path: string): void {
    this._leaveFolder();
    this.openFolder = path;
    const step = this.deps.dialogs.backStep?.() ?? { left: new Promise<void>(() => {}), leave: () => {} };
    this.#folderStep = step;
    void step.left.then(() => {
      if (this.#folderStep !== step) return;
      this.#folderStep = null;
      this.openFolder = null;
      this.redraw();
    });
    this.redraw();
  }

  _leaveFolder(): void {
    const step = this.#folderStep;
    this.#folderStep = null;
    if (this.openFolder !== null) {
      this.openFolder = null;
      this.redraw();
    }
    step?.leave();
  }

  /** The last few files with a stored position, newest first: the history's local files. */
  continueWatching(): ContinueItem[] {
    const items: ContinueItem[] = [];
    for (const item of this.service.history()) {
      if (items.length >= CONTINUE_ITEMS) break;
      if (item.net) continue;
      const position = this.service.resumeFor(item);
      if (position !== null) items.push({ item, position });
    }
    return items;
  }

  /** One tap on a "continue watching" card: plays it from where it was left, unasked. */
  async _continueWatching(entry: ContinueItem): Promise<void> {
    // Taken now: the stored position changes once the item plays.
    const position = this.service.resumeFor(entry.item) ?? entry.position;
    await this.service.playSingle(entry.item);
    this._openPlayer({ resumeAt: position });
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  #setFiles(files: readonly string[]): void {
    this.files = files;
    // A new scan reads its files' sizes and facts afresh.
    this.#sizes = new Map();
    this.#sizeTexts = new Map();
    this.facts.dispose();
    this.facts = this.#newFacts();
    this.factsLoading = null;
    this._leaveFolder();
    void this.#loadFacts();
  }

  async _scanStandard(): Promise<void> {
    this.scanning = true;
    this.redraw();
    if (await ensureMediaPermission(this.deps.platform)) {
      const found = await scanStandardRoots(this.deps.platform);
      this.#setFiles(found);
      this.scanning = false;
      this.redraw();
      this._snack(`${found.length} videos mili`);
    } else {
      this.scanning = false;
      this.redraw();
      this._snack("Storage permission nahi mili — Settings se ijazat dein");
    }
  }

  async _scanFolder(): Promise<void> {
    const folder = this.folderField.value.trim();
    if (folder === "") return;
    if (!(await this.#exists(folder, "folder"))) {
      this._snack(`Folder nahi mila: ${folder}`);
      return;
    }
    this.scanning = true;
    this.redraw();
    const found = await scanVideos(this.deps.platform, folder);
    this.#setFiles(found);
    this.scanning = false;
    this.redraw();
    this._snack(`${found.length} videos mili`);
  }

  /** "Path se chalao": plays the file typed in the path field. */
  async _playTypedPath(): Promise<void> {
    const path = this.pathField.value.trim();
    if (path === "") {
      this._snack("Pehle file ka path likhein (neeche)");
      return;
    }
    if (!(await this.#exists(path, "file"))) {
      this._snack("File nahi mili");
      return;
    }
    await this.service.playSingle(this._filesToItems([path])[0]);
    this._openPlayer();
  }

  /** Saves the M3U file typed in the path field as a playlist. A file that cannot be read as
   * UTF-8 text rejects (the error is the application's to log); nothing is saved then. */
  async _importM3uFile(): Promise<void> {
    const path = this.pathField.value.trim();
    if (path === "") return;
    if (!(await this.#exists(path, "file"))) {
      this._snack(`File nahi mili: ${path}`);
      return;
    }
    const items = parseM3u(await this.deps.platform.fs.readText(path));
    if (items.length === 0) {
      this._snack("Is M3U me koi channel/video nahi mila");
      return;
    }
    const name = importedPlaylistName(path);
    await this.service.savePlaylist(
      name,
      items.map((item) => item.uri),
    );
    this.redraw();
    this._snack(`Playlist "${name}" save ho gayi (${items.length} items)`);
  }

  async _playFiles(files: readonly string[], start: number): Promise<void> {
    await this.service.playQueue(this._filesToItems(files), start);
    this._openPlayer();
  }

  /** A tapped row plays the whole scan result (the open folder's files in a folder) in the
   * list's order from that file, whatever the search shows. */
  _playRow(path: string): Promise<void> {
    const queue = this.#scopeFiles();
    const at = queue.indexOf(path);
    return this._playFiles(queue, at < 0 ? 0 : at);
  }

  /** "Sab play karo": every file (the open folder's in a folder) in the list's order. */
  _playAll(): Promise<void> {
    return this._playFiles(this.#scopeFiles(), 0);
  }

  _filesToItems(files: readonly string[]): PlayItem[] {
    return files.map((path) => new PlayItem(fileUriOf(path), fileTitle(path), false));
  }

  /** The size text of a file of the current scan: read over the platform the first time a row
   * asks, then served from memory ("" when the length cannot be read). */
  _sizeOf(path: string): Promise<string> {
    const known = this.knownSizeOf(path);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.#sizes.get(path);
    if (!pending) {
      const texts = this.#sizeTexts;
      pending = this.deps.platform.fs.length(path).then(
        (bytes) => sizeText(bytes),
        () => "",
      );
      void pending.then((text) => texts.set(path, text));
      this.#sizes.set(path, pending);
    }
    return pending;
  }

  /** The size text when it has been read already, so a row built again shows it at once. */
  knownSizeOf(path: string): string | undefined {
    const text = this.#sizeTexts.get(path);
    if (text !== undefined) return text;
    const stats = this.facts.stats(path);
    return stats === undefined ? undefined : stats === null ? "" : sizeText(stats.size);
  }

  /** The long-press dialog of a file row. */
  async _fileActions(path: string): Promise<void> {
    const item = this._filesToItems([path])[0];
    const choice = await this.deps.dialogs.fileAction();
    if (choice === "pl") {
      await this._addToPlaylist(item);
    } else if (choice === "share") {
      try {
        await this.deps.share.shareFile(path);
      } catch {
        this._snack("Share nahi ho saka");
      }
    }
  }

  // ---- Add-to-playlist dialog

  async _addToPlaylist(item: PlayItem): Promise<void> {
    const names = [...this.service.playlists().keys()];
    const choice = await this.deps.dialogs.addToPlaylist(names);
    if (!choice) return;
    const name = chosenPlaylistName(choice);
    if (name === null) return;
    // Read again after the dialog: a playlist changed meanwhile is not overwritten with an
    // old copy.
    const locations = this.service.playlists().get(name) ?? [];
    if (!locations.includes(item.uri)) locations.push(item.uri);
    await this.service.savePlaylist(name, locations);
    this.redraw();
    this._snack(`"${name}" me add ho gaya`);
  }

  // ---- Playlists tab

  /** Plays a saved playlist from its first location. */
  async _playPlaylist(locations: readonly string[]): Promise<void> {
    await this.service.playQueue(playlistItems(locations), 0);
    this._openPlayer();
  }

  /** Writes the playlist as an M3U file and offers it to the share sheet; where nothing can
   * take it, the message tells where the file was written. */
  async _exportPlaylist(name: string, locations: readonly string[]): Promise<void> {
    const path = await exportM3u(this.deps.platform, name, playlistItems(locations));
    if (path === null) {
      this._snack("Export nahi ho saka");
      return;
    }
    try {
      await this.deps.share.shareFile(path, { mimeType: "audio/x-mpegurl" });
    } catch {
      this._snack(`Export save: ${path}`);
    }
  }

  async _deletePlaylist(name: string): Promise<void> {
    await this.service.deletePlaylist(name);
    this.redraw();
  }

  /** "Maujooda queue save karo": asks for a name, then stores the queue as it is when the user
   * confirms (it may have changed while the dialog was open). */
  async _saveQueue(): Promise<void> {
    if (this.service.queue.length === 0) {
      this._snack("Queue khaali hai — pehle koi video chalao");
      return;
    }
    const typed = await this.deps.dialogs.playlistName();
    const name = typed?.trim() ?? "";
    if (name === "") return;
    await this.service.savePlaylist(
      name,
      this.service.queue.map((item) => item.uri),
    );
    this.redraw();
    this._snack(`Playlist "${name}" save ho gayi`);
  }

  // ---- Streams tab

  /** "Stream chalao": plays the typed address as a network item. */
  async _playTypedUrl(): Promise<void> {
    const url = this.urlField.value.trim();
    if (url === "") return;
    await this.service.playUrl(url);
    this._openPlayer();
  }

  /** "Channels lao": replaces the channel list with what the typed address gives. One fetch at
   * a time: the button is disabled meanwhile, and the field's Enter key is turned away too. */
  async _fetchChannels(): Promise<void> {
    const url = this.m3uUrlField.value.trim();
    if (url === "" || this.loadingChannels) return;
    this.loadingChannels = true;
    this.redraw();
    const entries = await fetchM3uEntriesFromUrl(this.deps.platform, url);
    const found = entries.map((e) => e.item);
    this.channels = found;
    this.channelEntries = entries;
    this.#entriesOf = found;
    this.channelGroup = null;
    this.loadingChannels = false;
    this.redraw();
    this._snack(found.length === 0 ? "Koi channel nahi mila ya link ghalat hai" : `${found.length} channels mile`);
  }

  /** The channel rows the list shows: `channels` narrowed to the chosen group and filtered by
   * the channel search (over titles and groups). Worked out once per list, group and search
   * text, since a redraw asks for them every time. */
  visibleChannels(): readonly ChannelRow[] {
    const entries = this.#entries();
    const cached = this.#visibleChannels;
    if (cached && cached.entries === entries && cached.search === this.channelSearchText && cached.group === this.channelGroup) return cached.rows;
    const rows = filterChannels(entries, this.channelSearchText, this.channelGroup);
    this.#visibleChannels = { entries, search: this.channelSearchText, group: this.channelGroup, rows };
    return rows;
  }

  /** The list's groups in the order they first appear, with their counts. */
  channelGroups(): readonly ChannelGroup[] {
    const entries = this.#entries();
    if (this.#channelGroups?.entries === entries) return this.#channelGroups.groups;
    const groups = channelGroups(entries);
    this.#channelGroups = { entries, groups };
    return groups;
  }

  setChannelGroup(group: string | null): void {
    this.channelGroup = group;
    this.redraw();
  }

  /** The channels with what their list said of them; items without (set from elsewhere) have
   * no group or logo. */
  #entries(): readonly M3uEntry[] {
    if (this.#entriesOf === this.channels) return this.channelEntries;
    this.channelEntries = this.channels.map((item) => ({ item, group: null, logo: null }));
    this.#entriesOf = this.channels;
    return this.channelEntries;
  }

  setChannelSearchText(text: string): void {
    this.channelSearchText = text;
    this.redraw();
  }

  /** A tapped channel row plays the whole channel list it was drawn from, starting at its
   * channel, whatever the search shows. */
  async _playChannel(channels: readonly PlayItem[], index: number): Promise<void> {
    await this.service.playQueue(channels, index);
    this._openPlayer();
  }

  // ---- History tab

  async _playHistoryEntry(item: PlayItem): Promise<void> {
    await this.service.playSingle(item);
    this._openPlayer();
  }

  async _clearHistory(): Promise<void> {
    await this.service.clearHistory();
    this.redraw();
  }

  // ---- Floating pop-up player

  /** The pop-up's expand action: the player screen takes over the same playback. */
  _expandFloating(): void {
    this.service.floating.value = false;
    this._openPlayer();
  }

  /** The pop-up's close action: it disappears at once; the engine's empty playlist report
   * then clears `current` and `hasMedia`. */
  async _closeFloating(): Promise<void> {
    this.service.floating.value = false;
    await this.service.stop();
  }

  dispose(): void {
    this.#alive = false;
    this.#storedLists();
    this.facts.dispose();
    this.messages.dispose();
  }

  async #exists(path: string, kind: "file" | "folder"): Promise<boolean> {
    try {
      return kind === "file" ? await this.deps.platform.fs.isFile(path) : await this.deps.platform.fs.isDirectory(path);
    } catch {
      // The file system could not be asked: the path is not known to exist.
      return false;
    }
  }
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
