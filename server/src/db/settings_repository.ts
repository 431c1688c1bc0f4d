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

/**
 * The list settings, read once and kept: every list answer carries them. A change made here is
 * seen at once; one made by another process over the same database within `lifetimeMs`.
 */
export class SettingsRepository {
  #kept: { settings: Promise<ListSettings>; expiresAt: number } | null = null;

  /** `changed` hears of every change, since the settings are part of every list answer. */
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly lifetimeMs: number,
    private readonly changed: () => void = () => {},
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  read(): Promise<ListSettings> {
    const now = this.now();
    if (this.#kept && this.#kept.expiresAt > now) return this.#kept.settings;
    const settings = this.readStored();
    this.#kept = { settings, expiresAt: now + this.lifetimeMs };
    settings.catch(() => {
      if (this.#kept?.settings === settings) this.#kept = null;
    });
    return settings;
  }

  private async readStored(): Promise<ListSettings> {
    const rows = await this.db.selectFrom('settings').selectAll().execute();
    const settings = { ...LIST_SETTING_DEFAULTS };
    for (const { key, value } of rows) {
      if (key in settings) settings[key as ListSettingKey] = value;
    }
    return settings;
  }

  /** Stored settings that no list answer carries (an older or newer version's), by key. */
  async readUnknown(): Promise<Array<{ key: string; value: string }>> {
    const rows = await this.db.selectFrom('settings').selectAll().orderBy('key').execute();
    return rows.filter(({ key }) => !(key in LIST_SETTING_DEFAULTS));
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
    this.#kept = null;
    this.changed();
    return this.read();
  }
}
