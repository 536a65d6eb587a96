// The committed database types must match the migrations.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { DATABASE_TYPES_FILE, renderDatabaseTypes } from '../scripts/gen-db-types.ts';

test('packages/shared/src/database.types.ts is up to date (npm run gen:types -w backend)', async () => {
  const db = await openMigratedDatabase();
  try {
    // The text is rendered from a database that has just run the migrations and compared as one
    // whole string, so a migration that changes the types without regenerating them fails here, as
    // does a whitespace difference.
    const expected = await renderDatabaseTypes(db);
    assert.equal(await readFile(DATABASE_TYPES_FILE, 'utf8'), expected);
  } finally {
    await db.close();
  }
});
