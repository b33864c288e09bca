// Import rules of the whole tree (src, server, e2e, scripts, bench), checked by `npm run lint`.

// Tests sit above every layer: they may import whatever they set up.
const TESTS = ['\\.test\\.tsx?$', '\\.test-d\\.ts$', '^src/test/'];

// What the app, the reference server and the browser journeys all read: the contract (endpoints,
// envelope, codes, reply types and their schemas) and the one check of decoded JSON.
const CONTRACT = '^src/api/(contract|context_path|json_record|schemas)\\.ts$';

// The build flavours: which game server each build talks to.
const FLAVOUR = '^src/config/flavour\\.ts$';

// Modules that import nothing of the app but the platform (and one another), so the lower
// layers may take a constant, a record or a process-wide holder from them without reaching up.
const PURE_LEAVES = [
  '^src/config/(application|flavour|route_paths|timing)\\.ts$',
  '^src/components/app/main_event\\.ts$',
  CONTRACT,
];

// The app's own durations the journeys wait on with their paused clocks: the timing table, the
// page transition and the stand-in ad's countdown.
const JOURNEY_FIGURES = [
  '^src/config/timing\\.ts$',
  '^src/platform/navigator\\.ts$',
  '^src/plugins/ad_plugin/ad_countdown\\.ts$',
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
      comment:
        'The reference server and the browser journeys import the server contract as well: it takes ' +
        'nothing but its own modules and the schema builder.',
      from: { path: CONTRACT },
      to: { pathNot: [CONTRACT, '^node_modules/@sinclair/typebox/'] },
    },
    {
      name: 'app-takes-reply-schemas-as-types',
      severity: 'error',
      comment:
        'The schemas and their builder stay out of the app bundle: the app reads the reply types only ' +
        '(`import type`); the reference server validates with the schemas themselves.',
      from: { path: '^src/', pathNot: [...TESTS, CONTRACT] },
      to: {
        path: ['^src/api/schemas\\.ts$', '^node_modules/@sinclair/typebox/'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'app-imports-only-the-app',
      severity: 'error',
      comment: 'The app is built alone: the server, the journeys, the scripts and the bench are not in it.',
      from: { path: '^src/' },
      to: { path: '^(server|e2e|scripts|bench)/' },
    },
    {
      name: 'server-imports-only-the-contract',
      severity: 'error',
      comment:
        'The reference server speaks to the app through the contract alone (and reads the flavours); ' +
        "its tests may use the journeys' helpers too.",
      from: { path: '^server/' },
      to: { path: '^(src|e2e|scripts|bench)/', pathNot: [CONTRACT, FLAVOUR, '^e2e/helpers/'] },
    },
    {
      name: 'server-product-not-test-helpers',
      severity: 'error',
      comment:
        "The server's test helpers serve its tests, the journeys and the scripts, never the server itself.",
      from: { path: '^server/', pathNot: ['\\.test\\.ts$', '^server/test/'] },
      to: { path: ['^server/test/', '^e2e/'] },
    },
    {
      name: 'journeys-import-only-the-contract',
      severity: 'error',
      comment:
        'The journeys drive the built app in a browser: of the app they take the contract, the flavour ' +
        "and the durations they wait on; of the server its test helpers and the chaos surface's vocabulary.",
      from: { path: '^e2e/' },
      to: {
        path: '^(src|server|scripts|bench)/',
        pathNot: [CONTRACT, FLAVOUR, ...JOURNEY_FIGURES, '^server/test/', '^server/chaos\\.ts$'],
      },
    },
    {
      name: 'nothing-imports-the-bench',
      severity: 'error',
      comment: 'The bench measures the rest; nothing of the product or its tests depends on it.',
      from: { path: '^(src|server|e2e|scripts)/' },
      to: { path: '^bench/' },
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
