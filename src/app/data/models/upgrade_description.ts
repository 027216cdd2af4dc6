/** What the upgrade dialog shows and where its button leads. */
export interface UpgradeDescription {
  /** "v " and the version's name. */
  title: string;
  /** One entry per line of the notes, empty lines included. */
  contents: string[];
  downloadUrl: string;
  /** The package's MD5; a downloaded file that differs is deleted, never installed. */
  fileMd5: string;
  forced: boolean;
}
