/*
 * Runs the import checker as a separate process over small source trees written to a temporary
 * directory, and compares its exit status and reported problems with the expected ones. One tree
 * follows the layering rules and the other breaks them in several ways.
 */
import { describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Maps relative paths to file texts, and returns the exit status with the trimmed, sorted problem
 * lines. The status is null when a signal ended the process.
 */
function checkTree(files: Record<string, string>): { status: number | null; problems: string[] } {
  const root = mkdtempSync(path.join(tmpdir(), 'import-check-'));
  try {
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    // The script path is relative, so the tests must run with the repository root as working
    // directory; only the tree being checked is temporary.
    const run = spawnSync(process.execPath, ['scripts/check-imports.mjs', '--root', root], {
      encoding: 'utf8',
    });
    // The first line of stderr is dropped and each later non-blank line counts as one problem.
    // Empty output splits into one empty string, which slice removes, leaving an empty list.
    const problems = run.stderr
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter(Boolean)
      .sort();
    return { status: run.status, problems };
  } finally {
    // Runs after a failed write or check as well, so no tree is left behind.
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the import check of npm run lint', () => {
  // The widget may import from a service here because it takes only a type, while its test file
  // may load the service's value.
  it('passes imports that run top-down, a widget typed by a service, and tests that set up services', () => {
    expect(
      checkTree({
        'src/app/lib/pure.ts': "import { other } from './other';\nexport const pure = other;\n",
        'src/app/lib/other.ts':
          "import { DAY } from '../../practice-engine/time';\nexport const other = DAY;\n",
        'src/practice-engine/time.ts': 'export const DAY = 86_400_000;\n',
        'src/app/services/store.ts':
          "import { pure } from '../lib/pure';\nexport type Deck = number;\nexport const store = pure;\n",
        'src/app/widgets/view.tsx':
          "import type { Deck } from '../services/store';\nimport { pure } from '../lib/pure';\nexport const view = (d: Deck) => d + pure;\n",
        'src/app/widgets/view.test.tsx':
          "import { store } from '../services/store';\nexport const t = store;\n",
        'src/app/screens/d.ts': "import { view } from '../widgets/view';\nexport const x = view;\n",
      }),
    ).toEqual({ status: 0, problems: [] });
  });

  // The files yield two circles and three layer breaches. The circle between c.ts and d.ts
  // consists of type imports alone, and the one between store.ts and b.ts runs through a
  // re-export, so both forms must count as imports.
  it('fails on lib/ importing the app (a type too), a widget loading a service, and circles', () => {
    const { status, problems } = checkTree({
      'src/app/lib/bad.ts': "import { view } from '../widgets/view';\nexport const bad = view;\n",
      'src/app/widgets/view.tsx':
        "import { store } from '../services/store';\nexport const view = store;\n",
      'src/app/services/store.ts': "export { b as store } from './b';\n",
      'src/app/lib/typed.ts':
        "import type { Deck } from '../screens/c';\nexport const n = (d: Deck) => d;\n",
      'src/app/screens/c.ts': "import type { X } from './d';\nexport type Deck = X;\n",
      'src/app/screens/d.ts':
        "import type { Deck } from './c';\nexport type X = number | Deck[];\n",
      'src/app/services/b.ts':
        "import { store } from './store';\nexport const b = 1;\nexport const again = () => store;\n",
    });
    expect(status).toBe(1);
    // The order matters in this comparison: sorting puts the circle lines before those that start
    // with src.
    expect(problems).toEqual([
      'circle: src/app/screens/c.ts, src/app/screens/d.ts: these modules import each other',
      'circle: src/app/services/b.ts, src/app/services/store.ts: these modules import each other',
      expect.stringMatching(/^src\/app\/lib\/bad\.ts -> src\/app\/widgets\/view\.tsx: .*lib/),
      expect.stringMatching(/^src\/app\/lib\/typed\.ts -> src\/app\/screens\/c\.ts: .*lib/),
      expect.stringMatching(
        /^src\/app\/widgets\/view\.tsx -> src\/app\/services\/store\.ts: .*widget/,
      ),
    ]);
  });
});
