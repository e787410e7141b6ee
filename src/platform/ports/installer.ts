/** The platform file opener; for a package file it shows the package installer. */

export interface OpenFileResult {
  readonly done: boolean;
  readonly message: string;
  /**
   * Nothing was started because the app is not on screen: the platform lets only the app's own
   * visible screen start the installer.
   */
  readonly needsForeground?: boolean;
}

export interface FileOpener {
  /** No MIME type is given: the platform decides by the file's extension. */
  open(path: string): Promise<OpenFileResult>;
}
