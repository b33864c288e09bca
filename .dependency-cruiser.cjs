// Import rules of the app, checked by `npm run lint`.

// Tests sit above every layer: they may import whatever they set up.
const TESTS = ['\\.test\\.tsx?$', '\\.test-d\\.ts$', '^src/test/'];

// Modules that import nothing of the app but the platform (and one another), so the lower
// layers may take a constant, a record or a process-wide holder from them without reaching up.
const PURE_LEAVES = [
  '^src/config/(application|flavour|route_paths|timing)\\.ts$',
  '^src/components/app/main_event\\.ts$',
  '^src/api/(contract|context_path|json_record)\\.ts$',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order modules load in decide what is defined when.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-imports-nothing',
      severity: 'error',
      comment: 'The reference server and the browser journeys import the server contract as well.',
      from: { path: '^src/api/(contract|context_path|json_record)\\.ts$' },
      to: { pathNot: '^src/api/context_path\\.ts$' },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      comment: 'src/platform stands in for the toolkit and knows nothing of the game.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'utils-import-platform-only',
      severity: 'error',
      comment: 'src/utils builds on src/platform and the pure leaves, never on screens or the root.',
      from: { path: '^src/utils/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/utils/', '^src/platform/', ...PURE_LEAVES] },
    },
    {
      name: 'pure-leaves-stay-leaves',
      severity: 'error',
      comment: 'What the lower layers may import must not pull the rest of the app in behind it.',
      from: { path: PURE_LEAVES },
      to: { path: '^src/', pathNot: ['^src/platform/', ...PURE_LEAVES] },
    },
    {
      name: 'screens-not-the-root-view',
      severity: 'error',
      comment:
        'The root view and state build the route table, which imports every screen. Screens take ' +
        'the route observer from components/app/app_component.ts and paths from config/route_paths.ts.',
      from: { path: '^src/(screens|widgets)/', pathNot: TESTS },
      to: { path: '^src/components/app/', pathNot: '^src/components/app/(app_component|main_event)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are seen too: they count for the layers and for cycles alike.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
