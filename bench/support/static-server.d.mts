/**
 * Types a served folder, whose caller must close it when done.
 */
export interface ServedFolder {
  url: string;
  close(): Promise<void>;
}
export declare function serveFolder(folder: string): Promise<ServedFolder>;
