import type { AnalyticsService } from '../platform/analytics/types';

/** Switches usage reporting on; the app logs no events of its own. */
export class Analyticse {
  private static _instance: AnalyticsService | null = null;

  static get getData(): AnalyticsService | null {
    return this._instance;
  }

  static async init(service: AnalyticsService): Promise<void> {
    await service.initialiseCore();
    this._instance = service;
    // The switch's answer is not waited for.
    service.setCollectionEnabled(true).catch((error: unknown) => {
      console.log(`Could not switch analytics on: ${String(error)}`);
    });
  }
}
