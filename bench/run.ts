import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { benchDecode } from './decode';
import { benchEncode } from './encode';
import { buildHermesBundle } from './hermes/build';
import { benchList } from './list';
import { benchSave } from './save';
import { figureLine, type Figure } from './measure';
import { benchSelect } from './select';

const now = (): number => performance.now();

const hermesBinary = path.join(
  __dirname,
  '..',
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux'}64-bin`,
  'hermes',
);

/** The same figures on the phone's engine, bytecode optimized as a release build is. */
async function runOnHermes(): Promise<void> {
  const bundle = path.join(__dirname, 'output', 'hermes-bench.js');
  await buildHermesBundle(bundle);
  const run = spawnSync(hermesBinary, ['-O', '-w', bundle], { encoding: 'utf8' });
  if (run.error !== undefined) {
    console.log(`hermes: not run (${run.error.message})`);
    return;
  }
  process.stdout.write(run.stdout);
  if (run.status !== 0) console.log(`hermes: exited with ${run.status}: ${run.stderr.trim()}`);
}

async function main(): Promise<void> {
  const figures: Figure[] = [
    benchDecode(now),
    benchEncode(now),
    await benchList(now),
    await benchSave(now),
    ...benchSelect(now),
  ];
  for (const figure of figures) console.log(figureLine(figure));
  await runOnHermes();
}

void main();
