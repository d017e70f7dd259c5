export interface PickedFile {
  name: string;
  /** A local path the app may read (the picker's temporary copy on a phone). */
  path: string;
  size: number;
}

/** Lets the user choose files. */
export interface FilePicker {
  /** One file; null when the user chose none. `extensions` limits the choice ("bin", "zip"). */
  pickFile(args?: { extensions?: string[] }): Promise<PickedFile | null>;
  /** Deletes the temporary copies that earlier picks made. */
  clearTemporaryFiles(): Promise<void>;
}
