// Builds the app for the browser against the given directory service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

// Keeps the Expo CLI from reaching hosts this machine cannot reach.
export const OFFLINE_EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  BROWSER: 'none',
  CI: '1',
};

/**
 * @param {{ serviceUrl: string, inviteLinkPrefix?: string, outputDir: string, quiet?: boolean }} options
 */
export function buildWebApp({ serviceUrl, inviteLinkPrefix, outputDir, quiet = false }) {
  const env = {
    ...process.env,
    ...OFFLINE_EXPO_ENV,
    EXPO_PUBLIC_API_BASE_URL: `${serviceUrl}/lumarinnew/quorvia`,
    EXPO_PUBLIC_GROUP_VALIDATION_URL: `${serviceUrl}/lumarin/groupvalidation.php`,
    ...(inviteLinkPrefix ? { EXPO_PUBLIC_INVITE_LINK_PREFIX: inviteLinkPrefix } : {}),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: APP_DIR, env, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (exit ${code})`)),
    );
  });
}
