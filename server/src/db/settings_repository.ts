import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/** What every list answer carries besides its groups: the ad switches, counters and promotion. */
export const SERVICE_SETTING_DEFAULTS = {
  showbanner: 'no',
  showninter: 'no',
  shownative: 'no',
  fbshowbanner: 'yes',
  fbshowninter: 'no',
  fbshownative: 'no',
  showadmobads: 'no',
  adcount: '3',
  nativecount: '0',
  intercount: '0',
  buttonname: '',
  name: '',
  description: '',
  link: '',
  image: '',
};

export type ServiceSettings = typeof SERVICE_SETTING_DEFAULTS;
export type ServiceSettingKey = keyof ServiceSettings;

export const SERVICE_SETTING_KEYS = Object.keys(SERVICE_SETTING_DEFAULTS) as ServiceSettingKey[];

export class SettingsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async read(): Promise<ServiceSettings> {
    const rows = await this.db.selectFrom('settings').selectAll().execute();
    const settings = { ...SERVICE_SETTING_DEFAULTS };
    for (const { key, value } of rows) {
      if (key in settings) settings[key as ServiceSettingKey] = value;
    }
    return settings;
  }

  async update(changes: Partial<ServiceSettings>): Promise<ServiceSettings> {
    await this.db.transaction().execute(async (trx) => {
      for (const [key, value] of Object.entries(changes)) {
        await trx
          .insertInto('settings')
          .values({ key, value })
          .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
          .execute();
      }
    });
    return this.read();
  }
}
