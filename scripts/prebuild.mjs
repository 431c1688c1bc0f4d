// Writes the app's native projects (android/, ios/) with `expo prebuild` from the SDK 56 template,
// the only template the app's config accepts. Run in the app's folder (`npm run prebuild -w app`);
// arguments go through to expo prebuild, e.g. `npm run prebuild -w app -- --platform android --clean`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OFFLINE_EXPO_ENV } from './build_web.mjs';

const appDir = process.cwd();
const { SDK_TEMPLATE } = createRequire(path.join(appDir, 'package.json'))(
  './plugins/with_sdk_template.js',
);

/** Runs a command in the app's folder; false when it failed (it has said why). */
function run(command, args, stdio) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    env: { ...process.env, ...OFFLINE_EXPO_ENV },
    stdio,
  });
  if (result.status !== 0 && stdio === 'pipe') process.stderr.write(result.stderr);
  return result.status === 0;
}

// The template comes through npm, whose cache serves it offline after the first run.
const templateDir = mkdtempSync(path.join(tmpdir(), 'quorvia-template-'));
const packed = run(
  'npm',
  ['pack', SDK_TEMPLATE.spec, '--pack-destination', templateDir, '--prefer-offline', '--silent'],
  'pipe',
);
const prebuilt =
  packed &&
  run(
    'npx',
    [
      'expo',
      'prebuild',
      '--template',
      path.join(templateDir, readdirSync(templateDir)[0]),
      ...process.argv.slice(2),
    ],
    'inherit',
  );
rmSync(templateDir, { recursive: true, force: true });
process.exitCode = prebuilt ? 0 : 1;
