/**
 * The system back action's listeners, as a phone's back button asks them: the newest first, and
 * the first that handles it ends it.
 */
export class BackListeners {
  private readonly entries: Array<{ listener: () => boolean }> = [];

  add(listener: () => boolean): () => void {
    const entry = { listener };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index !== -1) this.entries.splice(index, 1);
    };
  }

  /** Whether a listener handled the back action. */
  dispatch(): boolean {
    for (const { listener } of [...this.entries].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}
