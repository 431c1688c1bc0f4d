/*
 * Checks that each privacy fact has a table row in the store checklist with exactly the same cells
 * in the same order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { PRIVACY_FACTS } from '@quorvia/contract';

// The store checklist's privacy answers are the facts table's, row for row.
test('docs/store.md answers App Privacy and Data safety from every row of the facts table', () => {
  const checklist = readFileSync(join(import.meta.dirname, '../../docs/store.md'), 'utf8');
  // The outer pipes leave an empty string at both ends, which slice drops: '| a | b |' becomes
  // ["a","b"]. Rows are compared as JSON text because includes would compare arrays by identity.
  const rows = checklist
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      JSON.stringify(
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      ),
    );
  for (const fact of PRIVACY_FACTS) {
    const cells = [
      fact.name,
      fact.appStore,
      fact.playStore,
      fact.tracking ? 'yes' : 'no',
      fact.sharedWith,
    ];
    assert.ok(rows.includes(JSON.stringify(cells)), `no row for ${fact.name}`);
  }
});
