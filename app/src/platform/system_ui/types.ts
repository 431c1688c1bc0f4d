export interface SystemUi {
  /** Upright portrait only; the request is not waited for. */
  lockPortrait(): void;
  /** Keeps the launch screen up after the app has started, until hideSplashScreen. */
  keepSplashScreen(): void;
  hideSplashScreen(): void;
  /** Closes the app, as the system back action does on the last screen. */
  exitApp(): void;
  /**
   * Listens to the system back action; a listener answers true when it handled it. The newest
   * listener is asked first, and the first that handles it ends it.
   */
  onBackAction(listener: () => boolean): () => void;
  /**
   * Told how many screens stand pushed over the first one each time that changes, so that a
   * browser's Back button leaves one of them as the system back action.
   */
  followPushedScreens(count: number): void;
}
