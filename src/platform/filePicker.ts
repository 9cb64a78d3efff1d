export interface FilePickRequest {
  /** MIME types or patterns the page accepts; empty: any file. */
  accept: string[];
  multiple: boolean;
}

/** The platform's file chooser for pages' file inputs. */
export interface FilePicker {
  /** Absolute paths of the chosen files, or null when the user cancels. */
  pickFiles(request: FilePickRequest): Promise<string[] | null>;
}
