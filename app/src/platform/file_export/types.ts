/** A file being written for the user to keep. */
export interface ExportSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Hands the finished file to the user: a download on the web, the system share sheet on a phone. */
  deliver(): Promise<void>;
  /** Drops the file (the export was cancelled or failed). */
  discard(): Promise<void>;
}

/** How a phone's share sheet presents the file: its Apple type identifier and the sheet's title. */
export type ShareAs = { uti: string; dialogTitle: string };

export type StreamRequest = { method: string; headers: Record<string, string>; body: string; signal: AbortSignal };

/** Files made on the device for the user to take away, and a request whose answer is read as it arrives. */
export interface FileExport {
  /** Like `fetch`, but the answer's body can be read piece by piece as it arrives, and cancelled. */
  fetch(url: string, request: StreamRequest): Promise<Response>;
  create(fileName: string, mimeType: string, shareAs: ShareAs): Promise<ExportSink>;
}
