import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from '@jest/globals';

import { Repository } from './repository';
import { migrations } from './migrations';
import { openDatabase } from './open-database';
import { EXAMPLE_DECKS, seedExampleDecks } from '../seed-data';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('database file', () => {
  it('is new only on its first open, keeps its data, and seeding twice adds the examples once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quendix-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'test.sqlite');

    const first = openDatabase(file);
    expect(first.isNew).toBe(true);
    expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)?.version);
    expect(await seedExampleDecks(first.db)).toBe(EXAMPLE_DECKS.length);
    first.db.close();

    const second = openDatabase(file);
    expect(second.isNew).toBe(false);
    expect(await seedExampleDecks(second.db)).toBe(0);
    const published = new Repository(second.db).listPublishedDecks(undefined);
    expect(published.map((d) => d.title)).toEqual([
      'Capitals of Europe',
      'Chemistry Basics',
      'Web Fundamentals',
    ]);
    expect(
      published.every((d) => d.question_count >= 7 && d.owner_display_name === 'Quendix Team'),
    ).toBe(true);
    second.db.close();
  });
});
