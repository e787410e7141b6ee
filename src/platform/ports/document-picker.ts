/** A text file the owner chose. */
export interface PickedText {
  readonly name: string;
  readonly text: string;
}

/** The platform's file chooser, for files the app reads in (an export to import). */
export interface DocumentPicker {
  /** One file of those media types, read as text; null when the owner cancelled. Rejects when it cannot be read. */
  pickText(mimeTypes: readonly string[]): Promise<PickedText | null>;
}
