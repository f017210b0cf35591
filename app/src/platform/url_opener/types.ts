export interface UrlOpener {
  /** Opens the address outside the app; false when the platform could not. */
  open(url: string): Promise<boolean>;
}
