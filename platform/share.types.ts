export interface ShareRequest {
  /** The file's address as `files.uriOf` gives it. */
  uri: string;
  fileName: string;
  mimeType: string;
  title: string;
}
