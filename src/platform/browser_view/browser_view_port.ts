export interface BrowserView {
  /** Opens a web address in a browser view over the app; resolves when the platform took it. */
  open(url: string): Promise<void>;
}
