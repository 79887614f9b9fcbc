// The home screen's state: what its tabs share, the actions of the Videos and History tabs and
// of the add-to-playlist dialog, and the two actions every tab uses (opening the player screen,
// showing a message). Created once with the home screen; plain TypeScript over the service and
// the platform contracts, so its behaviour is tested in Node. Dialogs are opened through
// `dialogs`, which the view fills in with layers of its own.
import type { Platform } from "../../platform/contracts/platform.ts";
import type { ShareSheet } from "../../platform/contracts/share_sheet.ts";
import { ensureMediaPermission, parseM3u, scanStandardRoots, scanVideos } from "../library/index.ts";
import { ObservableValue } from "../player_service/observable.ts";
import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { MessageBar } from "../player_screen/message_bar.ts";
import { fileTitle, importedPlaylistName, sizeText, visibleFiles } from "./file_texts.ts";
import { chosenPlaylistName, type PlaylistChoice } from "./playlist_choice.ts";

/** What the long-press dialog of a file row can answer. */
export type FileAction = "pl" | "share";

export interface HomeDialogs {
  /** "Kya karein?": the choice, or undefined for "Cancel" and a tap outside. */
  fileAction(): Promise<FileAction | undefined>;
  /** "Playlist me daalo" over the saved playlists' names, in stored order. */
  addToPlaylist(names: readonly string[]): Promise<PlaylistChoice | undefined>;
  /** Opens the About dialog; nothing waits for it. */
  about(): void;
}

export interface HomeScreenDeps {
  readonly service: VaroPlayer;
  /** The platform services the media library's functions and the path checks use. */
  readonly platform: Pick<Platform, "fs" | "permissions" | "mediaFolders">;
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
    await this.service.player.stop();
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
