// Writes docs/deck.schema.json from scripts/deck-schema.ts, whose settings come from the deck rules.
// Usage: npx tsx scripts/gen-deck-schema.ts [--check]   (--check fails when the file is out of date)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { deckSchema } from './deck-schema';

const OUTPUT = path.join(__dirname, '..', 'docs', 'deck.schema.json');

async function render(): Promise<string> {
  const options = await prettier.resolveConfig(OUTPUT);
  return prettier.format(JSON.stringify(deckSchema(), null, 2), { ...options, filepath: OUTPUT });
}

async function main(): Promise<void> {
  const text = await render();
  let current = '';
  try {
    current = readFileSync(OUTPUT, 'utf8');
  } catch {
    // missing counts as out of date
  }
  if (current === text) return;
  if (process.argv.includes('--check')) {
    console.error('docs/deck.schema.json is out of date: run npx tsx scripts/gen-deck-schema.ts');
    process.exit(1);
  }
  writeFileSync(OUTPUT, text);
  console.log('docs/deck.schema.json written');
}

void main();
