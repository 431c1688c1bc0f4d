import { sql, type Kysely } from 'kysely';

import { ftsPhrase, TRIGRAM } from './group_search.ts';
import {
  containsPattern,
  foldName,
  nameHolds,
  MAX_LIST_DEPTH,
  toRow,
  type GroupRow,
  type Page,
} from './groups_repository.ts';
import { onSqlite, type DatabaseSchema } from './schema.ts';

export type SearchField = 'name' | 'link';

/**
 * The console's search of the whole directory, any status, newest first. A name is found
 * through the trigram index (PostgreSQL's serves `like` itself, SQLite's full-text table names
 * the candidates) and costs as many rows as hold the text; a link has no index of that kind and
 * is scanned newest first until a page is full, the whole table at worst.
 */
export class DirectorySearchRepository {
  readonly #onSqlite: boolean;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.#onSqlite = onSqlite(db);
  }

  /**
   * One page of the groups whose name or link holds the text, in any letter case, and whether
   * a page follows it.
   */
  async find(
    field: SearchField,
    text: string,
    { page, pageSize }: Page,
  ): Promise<{ groups: GroupRow[]; more: boolean }> {
    const offset = (page - 1) * pageSize;
    if (offset >= MAX_LIST_DEPTH) return { groups: [], more: false };
    const folded = foldName(text);
    let query = this.db.selectFrom('groups').selectAll();
    if (field === 'link') {
      query = query.where(
        sql<boolean>`lower(group_link) like ${containsPattern(folded)} escape '\\'`,
      );
    } else if (this.#onSqlite && [...folded].length >= TRIGRAM) {
      query = query.where(
        'id',
        'in',
        sql<number>`(select rowid from groups_name_search where groups_name_search match ${ftsPhrase(folded)})`,
      );
    } else {
      query = query.where(nameHolds(folded));
    }
    const rows = await query
      .orderBy('time', 'desc')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return {
      groups: rows.slice(0, pageSize).map(toRow),
      more: rows.length > pageSize && offset + pageSize < MAX_LIST_DEPTH,
    };
  }
}
