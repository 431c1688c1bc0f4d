/**
 * Controllers whose life is tied to screens, one per type: the first registration wins and later
 * ones get the held controller. A controller goes with the screen that registered it: once that
 * screen has left the navigation stack, the next look-up no longer finds it.
 */
export class ControllerRegistry {
  private readonly entries = new Map<unknown, { controller: unknown; screen: string }>();

  /**
   * The held controller of this type, or a new one registered for `screen`. `openScreens` are
   * the screens still on the stack; what closed screens registered is released first.
   */
  find<T>(
    type: abstract new (...args: never[]) => T,
    screen: string,
    openScreens: ReadonlySet<string>,
    create: () => T,
  ): T {
    for (const [heldType, entry] of this.entries) {
      if (!openScreens.has(entry.screen)) this.entries.delete(heldType);
    }
    const held = this.entries.get(type);
    if (held) return held.controller as T;
    const controller = create();
    this.entries.set(type, { controller, screen });
    return controller;
  }
}
