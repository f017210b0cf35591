/**
 * The app's own files: the documents directory (recordings) and the temporary directory (cached
 * spoken files). Paths are the directory as given here, "/" and the file name.
 */
export interface Files {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Removes every file directly in `directory` whose name ends with `suffix`; a missing directory is no failure. */
  deleteAll(directory: string, suffix: string): Promise<void>;
  /**
   * Adds the file to a multipart form as the part `field`, named `fileName`, of media type `type`.
   * Fails when there is no file.
   */
  appendToForm(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void>;
}
