// The shape of the code, checked by `npm run lint`: which part may import which.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'An import circle ties modules that should stand apart; break it with a shared module.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-stands-alone',
      comment:
        'The platform layer wraps SDKs behind contracts; it knows nothing of the app that uses it.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/', pathNot: '^app/src/platform/' },
    },
    {
      name: 'basic-controls-stay-basic',
      comment:
        'Basic controls and style constants take what they show as props: no app state, no settings, no screens. The ad views under Uttils/ads read the service ad switches and are the exception.',
      severity: 'error',
      from: {
        path: '^app/src/ApplicationModule/Uttils/',
        pathNot: ['^app/src/ApplicationModule/Uttils/ads/', '\\.test\\.tsx?$'],
      },
      to: {
        path: [
          '^app/src/settings',
          '^app/src/ApplicationModule/(?!Uttils/)',
          '^app/src/ApplicationModule/Uttils/ads/',
        ],
      },
    },
    {
      name: 'production-apart-from-tests',
      comment:
        'Shipped code never imports what only tests use: fixtures, stand-ins for outside services, the test scaffold.',
      severity: 'error',
      from: {
        path: '^(app|server|contract)/',
        pathNot: [
          '\\.test\\.tsx?$',
          '/testing/',
          '_stand_in\\.ts$',
          '/test_support\\.ts$',
          '^app/jest\\.',
        ],
      },
      to: { path: ['/testing/', '_stand_in\\.ts$', '/test_support\\.ts$'] },
    },
    {
      name: 'storage-below-the-service',
      comment:
        'The database layer serves the routes, the console and the group handling; it imports none of them.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(routes|admin|groups)/' },
    },
    {
      name: 'no-orphans',
      comment:
        'A module nothing imports and that is no entry point is dead code, or a test that no runner finds.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          // A platform twin is picked by the bundler when its plain name is imported.
          '\\.(web|native|ios|android)\\.tsx?$',
          '(^|/)[^/]+\\.config\\.(js|cjs|mjs|ts)$',
          '(^|/)\\.dependency-cruiser\\.cjs$',
        ],
      },
      to: {},
    },
    {
      name: 'admin-apart-from-public-routes',
      comment: 'The operator side and the app scripts share the groups module, not each other.',
      severity: 'error',
      from: { path: '^server/src/admin/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'app-and-service-meet-in-the-contract',
      comment: 'The app and the service share only the contract package.',
      severity: 'error',
      from: { path: '^(app|contract)/' },
      to: { path: '^server/' },
    },
    {
      name: 'app-takes-schemas-as-types',
      comment:
        "The app's bundle carries no schema library: the app, and the contract modules it loads, take the contract's schemas (built with TypeBox) only as types.",
      severity: 'error',
      from: { path: '^(app|contract)/' },
      to: { path: '^contract/schemas\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'service-apart-from-app',
      severity: 'error',
      from: { path: '^(server|contract)/' },
      to: { path: '^app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|android|ios)/' },
    tsPreCompilationDeps: true,
    // The workspaces' own packages resolve to their folders, so rules see app/, server/, contract/.
    preserveSymlinks: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
