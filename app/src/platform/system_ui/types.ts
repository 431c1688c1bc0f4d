export interface SystemUi {
  /** Portrait up and portrait down only; the request is not waited for. */
  lockPortrait(): void;
  makeStatusBarTransparent(): void;
}
