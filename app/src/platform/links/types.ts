export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens the URL the platform's default way: http(s) in an in-app browser view, other schemes
   * in the application registered for them; `external` hands http(s) to the system too (a store
   * listing opens in the store). Resolves false when the platform could not open it.
   */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}
