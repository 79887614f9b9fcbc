/** Where the device keeps the user's media, as the platform knows it. */
export type MediaStorage =
  /** Android's shared storage: the media library's six standard folders apply. */
  | { readonly kind: "androidShared" }
  /** A device without it (a desktop): the user's own media folders, absolute paths in scan
   * order (videos, downloads, pictures, music), each folder once. */
  | { readonly kind: "userFolders"; readonly folders: readonly string[] };

export interface MediaFolders {
  /** Which folders a scan of the whole device covers. */
  storage(): Promise<MediaStorage>;
}
