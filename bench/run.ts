import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { benchDecode } from './decode';
import { benchEncode } from './encode';
import { buildHermesBundle } from './hermes/build';
import { benchList } from './list';
import { benchSave } from './save';
import { figureLine, type Figure } from './measure';
import { benchSelect } from './select';

const now = (): number => performance.now();

const root = path.join(__dirname, '..');
const isMac = process.platform === 'darwin';

/** Hermes V1, the engine React Native 0.85 runs; a host build of it (see the README). */
const hermesV1 =
  process.env.HERMES_V1?.trim() || path.join(root, '..', 'shared', 'tools', 'hermes-v1', 'hermes');
/** The project's own compiler, the one that makes the app's release bytecode. */
const hermesc = path.join(
  root,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  isMac ? 'osx-bin' : 'linux64-bin',
  'hermesc',
);
/** The 2022 engine (bytecode 89): kept for machines without a Hermes V1 build, and labelled so. */
const hermesEngineCli = path.join(
  root,
  'node_modules',
  'hermes-engine-cli',
  `${isMac ? 'osx' : 'linux'}64-bin`,
  'hermes',
);

/** Runs one engine on a file, printing each of its lines after `label`. */
function runEngine(label: string, binary: string, args: string[]): void {
  const run = spawnSync(binary, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (run.error !== undefined) {
    console.log(`${label}: not run (${run.error.message})`);
    return;
  }
  for (const line of run.stdout.split('\n'))
    if (line.trim() !== '') console.log(`${label} ${line}`);
  if (run.status !== 0) console.log(`${label}: exited with ${run.status}: ${run.stderr.trim()}`);
}

/** The same figures on the phone's engine, from bytecode optimized as a release build is. */
async function runOnHermes(): Promise<void> {
  const bundle = path.join(__dirname, 'output', 'hermes-bench.js');
  await buildHermesBundle(bundle);
  const hasV1 = existsSync(hermesV1);
  if (hasV1) {
    const bytecode = path.join(__dirname, 'output', 'hermes-bench.hbc');
    const compiled = spawnSync(hermesc, ['-O', '-emit-binary', '-out', bytecode, bundle], {
      encoding: 'utf8',
    });
    if (compiled.status !== 0) {
      console.log(
        `hermes-v1: not run (hermesc: ${compiled.error?.message ?? compiled.stderr.trim()})`,
      );
    } else {
      runEngine('hermes-v1', hermesV1, [bytecode]);
    }
  } else {
    console.log(
      `hermes-v1: not run (no Hermes V1 at ${hermesV1}; set HERMES_V1, see the README); ` +
        'hermes-engine-cli 0.12 below instead',
    );
  }
  // BENCH_HERMES_CLI=1 runs the old engine beside V1, to compare the two.
  if (!hasV1 || process.env.BENCH_HERMES_CLI === '1') {
    runEngine('hermes-engine-cli (fallback, 0.12)', hermesEngineCli, ['-O', '-w', bundle]);
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [
    await benchDecode(now),
    benchEncode(now),
    await benchList(now),
    await benchSave(now),
    ...benchSelect(now),
  ];
  for (const figure of figures) console.log(figureLine(figure));
  await runOnHermes();
}

void main();
