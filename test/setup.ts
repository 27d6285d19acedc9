// Shared jest setup for the app project.
import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import { join } from 'path';

import { configure } from '@testing-library/react-native';

import { inputGateTimings } from '../src/app/navigation/input-gate';

process.env.TZ = 'UTC';

// The packaged configuration module is generated; a fresh clone has none until the first build or test run.
if (!existsSync(join(__dirname, '..', 'src', 'app', 'env-files.generated.ts'))) {
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'gen-env.mjs')]);
}

// The whole suite runs in parallel on every core; a screen waiting on a loopback answer can take
// longer than the one-second default under that load.
configure({ asyncUtilTimeout: 5000 });

// Screens ignore input for a moment after they appear; tests press at once unless they test that.

Object.assign(inputGateTimings, { screenMs: 0, pageMs: 0 });
