// What crosses the control socket, per service: its operations and its events, typed from the
// platform contracts. The host's service table and the page's proxies are both typed from these
// maps, so an operation that is renamed, dropped or given other arguments on one side no longer
// compiles on the other.
import type { AppDirectories } from "../contracts/app_directories.ts";
import type { DiagnosticLog } from "../contracts/diagnostic_log.ts";
import type { EnginePlayer, EngineState, Micros } from "../contracts/engine.ts";
import type { FileSystem } from "../contracts/file_system.ts";
import type { MediaFolders } from "../contracts/media_folders.ts";
import type { Permissions } from "../contracts/permissions.ts";
import type { MediaInfo, SeekPreview, VideoPicture, WebImage } from "../contracts/video_pictures.ts";
import type { ListBatch, ListOpening } from "./fs_listing.ts";
import type { WireTurn } from "./engine_turn_wire.ts";

/** A contract's methods as bridge operations: the same arguments, answered asynchronously. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** The engine player's operations (everything but its state mirror and its reports, which
 * cross as events), and the whole state for the page's first mirror. */
export interface EngineOperations extends Remote<Omit<EnginePlayer, "state" | "on">> {
  state(): Promise<EngineState>;
}

/** The file system without its iterable listing, which crosses in batches: openList answers the
 * first batch, and a listing that has more keeps an id for readList and closeList. */
export interface FsOperations extends Remote<Omit<FileSystem, "list">> {
  /** `continueWith`: the folders a walk goes on to afterwards, as [path, levels] pairs. */
  openList(path: string, followLinks: boolean, readAhead?: number, continueWith?: readonly (readonly [string, number])[]): Promise<ListOpening>;
  readList(listing: number): Promise<ListBatch>;
  closeList(listing: number): Promise<void>;
}

/** HTTP GET whose body stays on the host and is pulled chunk by chunk (null at its end). */
export interface HttpOperations {
  get(url: string): Promise<{ status: number; body: number }>;
  read(body: number): Promise<Uint8Array | null>;
  close(body: number): Promise<void>;
}

export type SettingType = "double" | "bool" | "int" | "string";

/** One stored setting as it crosses: its key, its type and its value. */
export interface StoredSetting {
  readonly key: string;
  readonly type: SettingType;
  readonly value: number | boolean | string;
}

/** A stored setting with the host's version of it: the number of the write that made it (0 for
 * what was on disk when the host started). Each write is numbered above every one before it. */
export interface VersionedSetting extends StoredSetting {
  readonly version: number;
}

/** Another page's write, as the host tells the pages: the new entry (null when removed). */
export interface SettingChange {
  readonly key: string;
  readonly entry: { readonly type: SettingType; readonly value: number | boolean | string } | null;
  readonly version: number;
}

/** A replaceString that was made (with its version), or the text it found instead. */
export type ReplaceResult = { readonly version: number } | { readonly conflict: { readonly current: string | null; readonly version: number } };

/** A setting in a piece of the store: whole, or one part of a long text (its characters from
 * `from` on), with `more` while later pieces hold the rest. */
export interface PieceSetting extends VersionedSetting {
  readonly from?: number;
  readonly more?: boolean;
}

/** Where the next piece of the store starts: after the key `after`, or inside the text of `key`
 * (of that version) at `from`. */
export type PieceCursor = { readonly after: string } | { readonly key: string; readonly from: number; readonly version: number };

/** Part of the store in key order, and where the next one starts (null: this was the last). */
export interface SettingsPiece {
  readonly entries: PieceSetting[];
  readonly next: PieceCursor | null;
}

/** The store's writes answer the version they were given. */
export interface SettingsOperations {
  /** The piece of the store that starts at `cursor` (null: at the start), in key order. */
  loadPiece(cursor: PieceCursor | null): Promise<SettingsPiece>;
  setDouble(key: string, value: number): Promise<number>;
  setBool(key: string, value: boolean): Promise<number>;
  setInt(key: string, value: number): Promise<number>;
  setString(key: string, value: string): Promise<number>;
  remove(key: string): Promise<number>;
  /** Writes `next` (null: removes the key) when the key holds the text `expected` (null: holds
   * no text), in one step on the host; otherwise writes nothing and answers the text it holds. */
  replaceString(key: string, expected: string | null, next: string | null): Promise<ReplaceResult>;
}

/** Every setting type, in one place for the store and both ends of the bridge. */
export const SETTING_TYPES: readonly SettingType[] = ["double", "bool", "int", "string"];

/** Picture requests carry a ticket the page chooses, so that `cancel` can withdraw them. */
export interface PicturesOperations {
  thumbnail(path: string, ticket: number): Promise<VideoPicture | null>;
  preview(uri: string, position: Micros, ticket: number): Promise<SeekPreview | null>;
  mediaInfo(path: string, ticket: number): Promise<MediaInfo | null>;
  cover(path: string, ticket: number): Promise<VideoPicture | null>;
  channelLogo(url: string, ticket: number): Promise<WebImage | null>;
  cancel(ticket: number): Promise<void>;
}

export interface ShareOperations {
  /** The host's own share (or open) command; null for an option not given. */
  shareFile(path: string, mimeType: string | null, subject: string | null): Promise<void>;
  /** The file's name and bytes, for the browser's own share sheet. */
  readFile(path: string): Promise<{ name: string; bytes: Uint8Array }>;
}

/** A video view of the session's engine: attach answers the view's id for /video?view=. */
export interface VideoOperations {
  /** A view of that many device pixels; `oneToOne` when the page draws frames up to that size
   * without scaling them, rather than scaling them cheaply itself (a software compositor). */
  attach(width: number, height: number, oneToOne?: boolean): Promise<string>;
  resize(view: string, width: number, height: number): Promise<void>;
  detach(view: string): Promise<void>;
}

/** Every service reachable over the bridge, with its operations. */
export interface BridgeOperations {
  settings: SettingsOperations;
  fs: FsOperations;
  http: HttpOperations;
  dirs: Remote<AppDirectories>;
  permissions: Remote<Permissions>;
  mediaFolders: Remote<MediaFolders>;
  pictures: PicturesOperations;
  share: ShareOperations;
  engine: EngineOperations;
  video: VideoOperations;
  log: Remote<DiagnosticLog>;
}

/** The events the host sends, by service (besides the bridge's own hello, see protocol.ts).
 * The engine sends one "turn" per turn of the engine: its reports and the state it changed. */
export interface BridgeEvents {
  engine: { turn: WireTurn };
  /** Another page of the host wrote a setting. */
  settings: { changed: SettingChange };
}

// Both ends are generic over the maps (M for operations, E for events), so that tests of the
// bridge itself can speak maps of their own; the program's are the two above.
export type OpName<M, S extends keyof M> = keyof M[S] & string;
export type OpArgs<M, S extends keyof M, O extends keyof M[S]> = M[S][O] extends (...args: infer A) => unknown ? A : never;
export type OpResult<M, S extends keyof M, O extends keyof M[S]> = M[S][O] extends (...args: never[]) => infer R ? Awaited<R> : never;
