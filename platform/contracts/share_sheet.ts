export interface ShareSheet {
  /** Offers one file to the system's share sheet; rejects when nothing can share it. */
  shareFile(path: string, options?: { mimeType?: string; subject?: string }): Promise<void>;
}
