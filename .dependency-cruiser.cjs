// The rooms of src/ and the one direction between them (ARCHITECTURE.md says why).
// Checked by `npm run lint`; tests (*.test.ts) may reach test helpers, the rooms' rules hold for them too.
const TEST = '\\.test\\.tsx?$';
/**
 * Each value is a regular expression on paths from the repository root, and the trailing slash
 * keeps a folder from matching a longer name that starts the same. app has no slash after src/, so
 * src/main.tsx matches it while src/screens/Home.tsx does not. services covers two folders as one
 * room.
 */
const room = {
  platform: '^src/platform/',
  codable: '^src/codable/',
  models: '^src/models/',
  bluetooth: '^src/bluetooth/',
  services: '^src/(background_managers|quibra)/',
  widgets: '^src/widgets/',
  screens: '^src/screens/',
  app: '^src/[^/]+$',
  dev: '^src/dev/',
};
/**
 * The names must be keys of room. The resulting list means any of these patterns, so above('app',
 * 'dev') matches a file directly in src/ as well as one in src/dev/.
 */
const above = (...names) => names.map((name) => room[name]);

/**
 * Builds one rule from a key of room, for example 'models-direction' for 'models'. The from part
 * has no exception for tests, so a test file inside the room is bound by the same direction.
 */
function mayNotImport(name, forbidden, comment) {
  return { name: `${name}-direction`, severity: 'error', comment, from: { path: room[name] }, to: { path: forbidden } };
}

// The platform rule says what is allowed, while the rooms above it list what is forbidden, so a
// new folder under src/ has to be added to room and to the lists of the rooms beneath it.
// tsPreCompilationDeps makes imports of types count too: a type taken from services by models is
// reported. The cycle rule is milder and reports a cycle only when none of its steps is type-only.
module.exports = {
  forbidden: [
    {
      name: 'platform-depends-on-nothing',
      severity: 'error',
      comment: 'src/platform/ is the layer under everything: it imports only itself and npm packages.',
      from: { path: room.platform, pathNot: TEST },
      to: { pathNot: [room.platform, '^node_modules/'], dependencyTypesNot: ['core'] },
    },
    {
      name: 'platform-tests-stay-in-platform',
      severity: 'error',
      comment: 'tests of the platform layer may use test helpers, not the app.',
      from: { path: `${room.platform}.*${TEST}` },
      to: { path: '^src/', pathNot: room.platform },
    },
    mayNotImport(
      'codable',
      above('models', 'bluetooth', 'services', 'widgets', 'screens', 'app', 'dev'),
      'codable sits on the platform only.',
    ),
    mayNotImport(
      'models',
      above('bluetooth', 'services', 'widgets', 'screens', 'app', 'dev'),
      'models hold data and rules; services are above them.',
    ),
    mayNotImport(
      'bluetooth',
      above('services', 'widgets', 'screens', 'app', 'dev'),
      'the BLE wrapper knows no driver.',
    ),
    mayNotImport('services', above('widgets', 'screens', 'app', 'dev'), 'services and devices know no view.'),
    mayNotImport('widgets', above('screens', 'app', 'dev'), 'widgets are parts of screens, not the other way.'),
    mayNotImport('screens', above('app', 'dev'), 'screens are mounted by the shell, they do not reach it.'),
    {
      name: 'src-not-into-server-or-test',
      severity: 'error',
      comment:
        'the app never ships the local stack or test code; only the development hooks reach the simulated peers.',
      from: { path: '^src/', pathNot: [room.dev, TEST] },
      to: { path: '^(server|test|e2e|scripts|bench)/' },
    },
    {
      name: 'dev-hooks-from-the-dev-entry-only',
      severity: 'error',
      comment: 'test-only modules are reached from main.tsx (behind import.meta.env.DEV) and from tests only.',
      from: { path: '^src/', pathNot: [room.dev, '^src/main\\.tsx$', TEST] },
      to: { path: room.dev },
    },
    {
      name: 'no-package-json',
      severity: 'error',
      comment: 'the version comes from a build-time define; package.json would ship its dependency list.',
      from: { path: '^src/' },
      to: { path: 'package\\.json$' },
    },
    {
      name: 'no-runtime-cycles',
      severity: 'error',
      comment: 'a cycle of runtime imports means one of the two reaches back up.',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
