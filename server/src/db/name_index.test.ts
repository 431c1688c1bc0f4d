import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NameIndex, WALK_RUN, type IndexedGroup } from './name_index.ts';

const admit = () => () => {};

/**
 * Names where laying them end to end could find what no one name holds, or miss what one does:
 * letters outside Latin-1 (a run of them is laid wider), pairs of UTF-16 units, the separator
 * itself, and ends and starts that would make a text if two names ran together.
 */
const KINDS = [
  (n: number) => `Group number ${n}`,
  (n: number) => `Café Crème ${n}`,
  (n: number) => `Straße ${n} Nord`,
  (n: number) => `ИСТОРИЯ ${n}`,
  (n: number) => `dice 🎲 ${n}`,
  (n: number) => `null\u0000inside ${n}`,
  (n: number) => `${n} ends in q9`,
  (n: number) => `q starts ${n}`,
  (n: number) => `100% real_deals ${n}`,
];

/** More groups than one laid run holds, so that walks cross runs and merges copy between them. */
const GROUPS = WALK_RUN + 9000;

const TEXTS: Array<[string, number]> = [
  ['number', 1],
  ['r 1', 4],
  ['number 1', 2],
  [' 12', 1],
  ['umber 99', 3],
  ['group number 123', 1],
  ['café', 2],
  ['CRÈME 4', 1],
  ['straße 7', 1],
  ['история', 1],
  ['история 3', 2],
  ['🎲', 1],
  ['🎲 1', 3],
  ['\u0000', 1],
  ['null\u0000in', 2],
  ['e 1', 1],
  ['e', 5],
  ['9', 1],
  ['q9q', 1],
  ['9\u0000q', 1],
  ['q9', 2],
  ['q starts', 1],
  ['q starts 1', 3],
  ['0%', 1],
  ['l_d', 1],
  ['nord', 40],
  ['no such name', 1],
  ['ж', 1],
];

type Model = Map<number, IndexedGroup>;

function seeded(): Model {
  const model: Model = new Map();
  for (let n = 0; n < GROUPS; n += 1) {
    model.set(n + 1, {
      id: n + 1,
      time: 1_700_000_000_000 + n,
      // Views repeat, so that the newest comes first among equals; the names that start with
      // "q" are among the least viewed, where a walk from the top does not reach in its bound.
      views: n % KINDS.length === 7 ? n % 3 : (n * 7919) % 3000,
      approved: n % 10 !== 3,
      name: KINDS[n % KINDS.length](n).toLowerCase(),
    });
  }
  return model;
}

/** The rule the index answers by, over every group. */
function plain(model: Model, text: string, offset: number, pageSize: number): number[] {
  const folded = text.toLowerCase();
  return [...model.values()]
    .filter((group) => group.approved && group.name.includes(folded))
    .sort((a, b) => b.views - a.views || b.time - a.time)
    .slice(offset, offset + pageSize)
    .map((group) => group.id);
}

async function check(index: NameIndex, model: Model, when: string): Promise<void> {
  for (const [text, page] of TEXTS) {
    const offset = (page - 1) * 50;
    assert.deepEqual(
      await index.find(text.toLowerCase(), offset, 50, admit),
      plain(model, text, offset, 50),
      `${when}: ${JSON.stringify(text)}, page ${page}`,
    );
  }
}

describe('the names in memory', () => {
  test('find what the plain rule finds, as loaded and through every kind of change', async () => {
    const model = seeded();
    const index = new NameIndex();
    index.load(model.values());
    index.rank();
    await check(index, model, 'as loaded');

    const put = (group: IndexedGroup) => {
      model.set(group.id, group);
      index.put(group);
    };
    // A few changes, kept apart from the ranking; then enough that they are merged back in,
    // some of them twice (a group marked, merged, and marked again).
    for (const [count, step] of [
      [40, 1],
      [6000, 2],
      [3000, 3],
    ]) {
      for (let n = 0; n < count; n += 1) {
        const id = 1 + ((n * 7 * step + step) % GROUPS);
        const group = model.get(id);
        if (!group) continue;
        if (n % 50 === 0) {
          model.delete(id);
          index.remove(id);
        } else if (n % 17 === 0) {
          put({ ...group, name: `renamed история 🎲 q9 ${n}`.toLowerCase() });
        } else if (n % 23 === 0) {
          put({ ...group, approved: !group.approved });
        } else {
          put({ ...group, views: group.views + 1 + (n % 4000) });
        }
      }
      await check(index, model, `after ${count} changes`);
    }
    // New groups, the ranking's whole order, and the laid names, made afresh.
    for (let n = 0; n < 500; n += 1) {
      put({
        id: GROUPS + 1 + n,
        time: 1_800_000_000_000 + n,
        views: n * 11,
        approved: true,
        name: KINDS[n % KINDS.length](n).toLowerCase(),
      });
    }
    await check(index, model, 'after new groups');
    index.rank();
    await check(index, model, 'ranked again');
  });

  test('a walk that waits between runs finds the groups changed meanwhile as they are now', async () => {
    const model = seeded();
    const index = new NameIndex();
    index.load(model.values());
    index.rank();
    // One character no name holds: the walk reads every run, the event loop turning between.
    const walking = index.find('ж', 0, 50, admit);
    const top = plain(model, 'group', 0, 3);
    for (const [at, id] of top.entries()) {
      const group = { ...model.get(id)!, name: `ж renamed ${at}` };
      model.set(id, group);
      index.put(group);
    }
    assert.deepEqual(await walking, plain(model, 'ж', 0, 50));
    assert.equal((await walking).length, 3);
  });
});
