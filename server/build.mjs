// Compiles the service to plain JavaScript under dist/, for production: no TypeScript loader in
// the running process. The shared contract is compiled alongside and found under its own name.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compile = (...args) => execFileSync(process.execPath, [tsc, ...args], { stdio: 'inherit' });
compile('-p', join(here, 'tsconfig.build.json'));

// Where Node looks for the contract from dist/ before it finds the sources' copy.
const contract = join(dist, 'node_modules', '@quorvia', 'contract');
mkdirSync(contract, { recursive: true });
const entries = { '.': 'index', './schemas': 'schemas' };
const manifest = {
  name: '@quorvia/contract',
  type: 'module',
  main: 'index.js',
  exports: Object.fromEntries(
    Object.entries(entries).map(([path, file]) => [path, `./${file}.js`]),
  ),
};
writeFileSync(join(contract, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
compile(
  ...Object.values(entries).map((file) => join(here, '..', 'contract', `${file}.ts`)),
  ...[
    '--outDir',
    contract,
    '--target',
    'ES2022',
    '--module',
    'ES2022',
    '--moduleResolution',
    'bundler',
    // Its files name each other with the .ts extension, as Node's own loader wants them.
    '--rewriteRelativeImportExtensions',
  ],
  ...['--strict', '--skipLibCheck', '--ignoreConfig'],
);
