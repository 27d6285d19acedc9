// Shared jest setup for the app project.
import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import { join } from 'path';

process.env.TZ = 'UTC';

// The packaged configuration module is generated; a fresh clone has none until the first build or test run.
if (!existsSync(join(__dirname, '..', 'src', 'app', 'env-files.generated.ts'))) {
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'gen-env.mjs')]);
}
