export interface AppDirectories {
  /** The application's folder on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
}
