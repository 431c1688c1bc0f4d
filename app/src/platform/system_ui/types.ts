export interface SystemUi {
  /** Portrait up and portrait down only; the request is not waited for. */
  lockPortrait(): void;
  makeStatusBarTransparent(): void;
  /** Closes the app, as the system back action does on the last screen. */
  exitApp(): void;
  /**
   * Listens to the system back action; a listener answers true when it handled it. The newest
   * listener is asked first.
   */
  onBackAction(listener: () => boolean): () => void;
}
