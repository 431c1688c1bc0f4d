export interface SystemUi {
  /** Portrait up and portrait down only; the request is not waited for. */
  lockPortrait(): void;
  makeStatusBarTransparent(): void;
  /** Closes the app, as the system back action does on the last screen. */
  exitApp(): void;
}
