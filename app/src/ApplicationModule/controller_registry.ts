/**
 * Controllers whose life is tied to screens, one per type: the first registration wins and later
 * ones get the held controller; an entry goes when the screen that registered it closes.
 */
export class ControllerRegistry {
  private readonly entries = new Map<unknown, { controller: unknown; owner: string }>();

  /** The held controller of this type, or a new one registered for `owner`. */
  find<T>(type: abstract new (...args: never[]) => T, owner: string, create: () => T): T {
    const held = this.entries.get(type);
    if (held) return held.controller as T;
    const controller = create();
    this.entries.set(type, { controller, owner });
    return controller;
  }

  /** Releases every controller that `owner` registered. */
  releaseOwnedBy(owner: string): void {
    for (const [type, entry] of this.entries) {
      if (entry.owner === owner) this.entries.delete(type);
    }
  }
}
