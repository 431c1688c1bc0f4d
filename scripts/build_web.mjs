// Builds the app for the browser against the given directory service.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { eachLine } from './lines.mjs';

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

// Headless, the CLI skips setting the project up for the web (the packages are installed already)
// and says so on every build; that notice tells a reader nothing.
const WEB_SETUP_NOTICE = /^Skipping web setup: EXPO_NO_WEB_SETUP is enabled\.?$/;
// The lines of the CLI's report that mark a step of the build; the list of files is left out.
const MILESTONES = [/^warning: Bundler cache is empty/, /^Web Bundled /, /^Exported: /];
const TICK_MS = 5000;
/**
 * The bundler keeps what it has transformed between builds, but its cache does not tell builds
 * with different settings apart (they are written into the code as it is transformed). Each set
 * of settings gets a cache folder of its own, so a build never takes another's values and never
 * needs clearing; the few most recently used are kept.
 */
const CACHE_ROOT = join(APP_DIR, '.expo', 'web-build-cache');
const CACHES_KEPT = 3;

/** The files the Expo CLI reads settings from, besides the environment. */
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

function bundlerCacheFor(env) {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort(([a], [b]) => a.localeCompare(b));
  const envFiles = ENV_FILES.map((name) => {
    const path = join(APP_DIR, name);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  });
  const key = createHash('sha256')
    .update(JSON.stringify([settings, envFiles]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(CACHE_ROOT, key);
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
  const byLastUse = readdirSync(CACHE_ROOT)
    .map((name) => ({ name, used: statSync(join(CACHE_ROOT, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name } of byLastUse.slice(CACHES_KEPT)) {
    rmSync(join(CACHE_ROOT, name), { recursive: true, force: true });
  }
  return dir;
}

/**
 * Builds the web app into `outputDir`. Errors always show; unless `quiet`, so does the progress:
 * the build's steps and, while it bundles, a line every few seconds.
 *
 * With `signal`, the build runs in a process group of its own, and an abort stops it and
 * everything it started; the promise settles once npx has ended.
 *
 * @param {{ serviceUrl: string, inviteLinkPrefix?: string, outputDir: string, quiet?: boolean, signal?: AbortSignal }} options
 */
export function buildWebApp({ serviceUrl, inviteLinkPrefix, outputDir, quiet = false, signal }) {
  const env = {
    ...process.env,
    ...OFFLINE_EXPO_ENV,
    EXPO_PUBLIC_API_BASE_URL: `${serviceUrl}/lumarinnew/quorvia`,
    EXPO_PUBLIC_GROUP_VALIDATION_URL: `${serviceUrl}/lumarin/groupvalidation.php`,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${serviceUrl}/privacy`,
    EXPO_PUBLIC_TERMS_OF_SERVICE_URL: `${serviceUrl}/terms`,
    ...(inviteLinkPrefix ? { EXPO_PUBLIC_INVITE_LINK_PREFIX: inviteLinkPrefix } : {}),
  };
  env.EXPO_METRO_CACHE_OUTPUT_DIR = bundlerCacheFor(env);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: APP_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Stoppable: a process group of its own, so that a stop reaches the bundler's workers too
      // and not only npx (its caller then passes Ctrl-C on by aborting).
      detached: signal !== undefined,
    });
    const stopBuild = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // It has ended already.
      }
    };
    if (signal?.aborted) stopBuild();
    signal?.addEventListener('abort', stopBuild, { once: true });
    const started = Date.now();
    const ticker = quiet
      ? null
      : setInterval(() => {
          const seconds = Math.round((Date.now() - started) / 1000);
          console.log(`  still building the web app (${seconds} s)…`);
        }, TICK_MS);
    eachLine(child.stdout, (line) => {
      if (!quiet && MILESTONES.some((milestone) => milestone.test(line))) console.log(`  ${line}`);
    });
    eachLine(child.stderr, (line) => {
      if (line !== '' && !WEB_SETUP_NOTICE.test(line)) console.error(line);
    });
    const settled = () => {
      clearInterval(ticker);
      signal?.removeEventListener('abort', stopBuild);
    };
    child.once('error', (error) => {
      settled();
      reject(error);
    });
    child.once('exit', (code) => {
      settled();
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code})`));
    });
  });
}
