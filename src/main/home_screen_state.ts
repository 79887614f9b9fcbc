// The home screen's state: what its tabs share, the actions of the four tabs and of the
// add-to-playlist dialog, and the two actions every tab uses (opening the player screen,
// showing a message). Created once with the home screen; plain TypeScript over the service and
// the platform contracts, so its behaviour is tested in Node. Dialogs are opened through
// `dialogs`, which the view fills in with layers of its own.
import type { Platform } from "../../platform/contracts/platform.ts";
import type { ShareSheet } from "../../platform/contracts/share_sheet.ts";
import { ensureMediaPermission, exportM3u, fetchM3uFromUrl, parseM3u, scanStandardRoots, scanVideos } from "../library/index.ts";
import { ObservableValue } from "../player_service/observable.ts";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { MessageBar } from "../player_screen/message_bar.ts";
import { visibleChannels as filterChannels, type ChannelRow } from "./channel_search.ts";
import { fileTitle, importedPlaylistName, sizeText, visibleFiles } from "./file_texts.ts";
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
}

export interface HomeScreenDeps {
  readonly service: VaroPlayer;
  /** The platform services the media library's functions and the path checks use. */
  readonly platform: Pick<Platform, "fs" | "permissions" | "mediaFolders" | "http" | "dirs">;
  readonly share: ShareSheet;
  /** Opens the player screen over the home screen and returns at once. */
  readonly openPlayer: () => void;
  readonly dialogs: HomeDialogs;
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
  /** The Streams tab's search text over the channel titles. */
  channelSearchText = "";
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
  #visibleChannels: { channels: readonly PlayItem[]; search: string; rows: readonly ChannelRow[] } | undefined;

  constructor(private readonly deps: HomeScreenDeps) {
    this.service = deps.service;
  }

  /** False once the screen has gone: actions that waited check it before they go on. */
  get alive(): boolean {
    return this.#alive;
  }

  redraw(): void {
    if (this.#alive) this.revision.value += 1;
  }

  _openPlayer(): void {
    if (this.#alive) this.deps.openPlayer();
  }

  _snack(text: string): void {
    if (this.#alive) this.messages.show(text);
  }

  _about(): void {
    if (this.#alive) this.deps.dialogs.about();
  }

  // ---- Videos tab

  /** The rows the list shows: `files` filtered by the search text. */
  visibleFiles(): readonly string[] {
    return visibleFiles(this.files, this.searchText);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  #setFiles(files: readonly string[]): void {
    this.files = files;
    // A new scan reads its files' sizes afresh.
    this.#sizes = new Map();
    this.#sizeTexts = new Map();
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

  /** A tapped row plays the whole scan result from that file, whatever the search shows. */
  _playRow(path: string): Promise<void> {
    const at = this.files.indexOf(path);
    return this._playFiles(this.files, at < 0 ? 0 : at);
  }

  _filesToItems(files: readonly string[]): PlayItem[] {
    return files.map((path) => new PlayItem(fileUriOf(path), fileTitle(path), false));
  }

  /** The size text of a file of the current scan: read over the platform the first time a row
   * asks, then served from memory ("" when the length cannot be read). */
  _sizeOf(path: string): Promise<string> {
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
    return this.#sizeTexts.get(path);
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
    const found = await fetchM3uFromUrl(this.deps.platform, url);
    this.channels = found;
    this.loadingChannels = false;
    this.redraw();
    this._snack(found.length === 0 ? "Koi channel nahi mila ya link ghalat hai" : `${found.length} channels mile`);
  }

  /** The channel rows the list shows: `channels` filtered by the channel search. Worked out
   * once per list and search text, since a redraw asks for them every time. */
  visibleChannels(): readonly ChannelRow[] {
    const cached = this.#visibleChannels;
    if (cached && cached.channels === this.channels && cached.search === this.channelSearchText) return cached.rows;
    const rows = filterChannels(this.channels, this.channelSearchText);
    this.#visibleChannels = { channels: this.channels, search: this.channelSearchText, rows };
    return rows;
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
