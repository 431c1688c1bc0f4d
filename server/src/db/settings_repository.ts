import type { ListSettingKey, ListSettings } from '@quorvia/contract';
import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/** What a list answer carries until the operator changes it. */
const LIST_SETTING_DEFAULTS: ListSettings = {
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

export class SettingsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async read(): Promise<ListSettings> {
    const rows = await this.db.selectFrom('settings').selectAll().execute();
    const settings = { ...LIST_SETTING_DEFAULTS };
    for (const { key, value } of rows) {
      if (key in settings) settings[key as ListSettingKey] = value;
    }
    return settings;
  }

  async update(changes: Partial<ListSettings>): Promise<ListSettings> {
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
