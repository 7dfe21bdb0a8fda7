/**
 * The layers, checked by `npm run lint` (docs/architecture.md explains them). Tests are left out of the source
 * rules: they may reach into any layer to build a world. Folder cycles inside src/app are checked apart, by
 * `.dependency-cruiser.folders.cjs`.
 */
const notTest = '\\.test\\.tsx?$';
// npm packages the platform-neutral code may use: they run unchanged on Node, in browsers and on React Native.
const purePackages = 'node_modules/(rxjs|valibot|axios)/';
// Configuration that Node runs while building (Vite's, Expo's); it is neither shipped nor a test.
const buildConfig = '(^|/)(vite\\.config|app\\.config)\\.ts$';
// Modules that a tool's configuration names instead of importing: Vitest's setup files, a Vite alias's target.
const namedByConfig = [
  '^test/support/setup-dom\\.ts$',
  '^test/support/native/jest-globals\\.ts$',
  '^src/roots/web/no-expo-font\\.ts$',
];

/**
 * What one folder of platform-neutral code may import: itself, the listed folders of src, and pure packages. Node
 * built-ins, libraries of one platform (react-native, better-sqlite3, vitest) and the rest of the project are out.
 */
function platformNeutral(name, folder, allowed, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${folder}/`, pathNot: notTest },
    to: { pathNot: [`^src/(${[folder, ...allowed].join('|')})/`, purePackages] },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    platformNeutral(
      'app-is-platform-neutral',
      'app',
      ['platform', 'protocols'],
      'src/app imports only src/platform, src/protocols, src/app and pure npm packages: no Node built-ins, ' +
        'no native or browser libraries, no adapters, screens, simulations or tools.',
    ),
    platformNeutral(
      'ports-are-platform-neutral',
      'platform',
      [],
      'src/platform holds the ports, which every platform implements: interfaces, their error types and the ' +
        "runtime's own timers (the same on every platform), with " +
        'types of pure packages only (a react-native type here would break the Node and browser programs).',
    ),
    platformNeutral(
      'protocols-are-platform-neutral',
      'protocols',
      [],
      'What both ends of a wire agree on depends on neither end, and runs wherever either end does.',
    ),
    platformNeutral(
      'simulated-is-platform-neutral',
      'simulated',
      ['platform', 'protocols'],
      "Simulated peripherals implement ports and speak the shared wire formats, never taking the app's word for " +
        'either; they run in the browser simulator too, so no package that breaks its bundle (better-sqlite3, vitest).',
    ),
    {
      name: 'foundation-is-a-leaf',
      comment: 'The helpers every subsystem uses (src/app/foundation) import only src/platform.',
      severity: 'error',
      from: { path: '^src/app/foundation/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(platform|app/foundation)/' },
    },
    {
      name: 'subsystems-do-not-import-the-composition',
      comment:
        'The composition (app context, home page start-up) sits at the top of src/app and imports the subsystems; ' +
        'a subsystem declares what it needs of the app instead of importing it.',
      severity: 'error',
      from: { path: '^src/app/[^/]+/', pathNot: notTest },
      to: { path: '^src/app/[^/]+\\.ts$' },
    },
    {
      name: 'ui-uses-no-adapter',
      comment: 'Screens bind to controllers of src/app and ports of src/platform; the composition roots pick adapters.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: notTest },
      to: { path: '^src/(adapters|simulated|roots)/' },
    },
    {
      name: 'adapters-implement-ports',
      comment:
        'An adapter implements ports of src/platform; it knows nothing of the app, the screens or the simulations.',
      severity: 'error',
      from: { path: '^src/adapters/', pathNot: notTest },
      to: { path: '^src/(app|ui|simulated|roots)/' },
    },
    {
      name: 'adapter-families-stay-apart',
      comment:
        "Each platform's adapters (node/, native/, browser/) import their own family and the shared parts " +
        "(zxing/, xhr/, sqlite/), never another platform's: a browser adapter that reached a Node one would break " +
        'the bundle.',
      severity: 'error',
      from: { path: '^src/adapters/([^/]+)/', pathNot: notTest },
      to: { path: '^src/adapters/', pathNot: '^src/adapters/($1|zxing|xhr|sqlite)/' },
    },
    {
      name: 'page-scripts-stand-alone',
      comment:
        "The web view's bootstrap runs inside the web application's own pages, built alone as a classic script " +
        '(tools/simulator/bootstrap-script.ts): it takes the wire formats it speaks and nothing else.',
      severity: 'error',
      from: { path: '^src/adapters/browser/web-view/web-view-bootstrap\\.ts$' },
      to: { pathNot: '^src/protocols/' },
    },
    {
      name: 'native-root-takes-phone-parts',
      comment:
        'The Android root composes the app, the screens and the phone adapters; no simulation, Node or browser ' +
        'adapter, or the other root.',
      severity: 'error',
      from: { path: '^src/roots/native/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(platform|protocols|app|ui|roots/native|adapters/(native|xhr))/' },
    },
    {
      name: 'web-root-takes-browser-parts',
      comment:
        'The simulator page composes the app, the screens, the simulated world and the browser adapters; no Node ' +
        'or phone adapter, or the other root.',
      severity: 'error',
      from: { path: '^src/roots/web/', pathNot: notTest },
      to: {
        path: '^src/',
        pathNot: '^src/(platform|protocols|app|ui|simulated|roots/web|adapters/(browser|xhr|zxing))/',
      },
    },
    {
      name: 'no-node-builtins-outside-node',
      comment: 'Everything in src but the Node adapters runs on a phone or in a browser, where Node is out of reach.',
      severity: 'error',
      from: { path: '^src/', pathNot: [notTest, '^src/adapters/node/'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'src-imports-no-tools-or-tests',
      comment: 'What ships imports nothing of the tools, tests, benchmarks, build plugins or web packages.',
      severity: 'error',
      from: { path: '^src/', pathNot: notTest },
      to: { path: '^(tools|test|bench|plugins|bridge-client|webapp-sample)/' },
    },
    {
      name: 'bridge-client-stands-alone',
      comment: "The bridge client is published on its own for the maker's web developers: it imports only itself.",
      severity: 'error',
      from: { path: '^bridge-client/', pathNot: notTest },
      to: { pathNot: '^bridge-client/' },
    },
    {
      name: 'sample-uses-only-the-bridge-client',
      comment: 'The sample web application reaches the app the way any web page does: through bridge-client.',
      severity: 'error',
      from: { path: '^webapp-sample/', pathNot: notTest },
      to: { path: '^(src|tools|test|bench|plugins)/' },
    },
    {
      name: 'android-config-reads-only-build-settings',
      comment:
        "The Android build's configuration (app.config.ts, plugins/) runs in Node at prebuild; of the app it reads " +
        'the settings and their build-time form only.',
      severity: 'error',
      from: { path: '^(plugins/|app\\.config\\.ts$)', pathNot: notTest },
      to: {
        path: '^(src|tools|test|bench|bridge-client|webapp-sample)/',
        pathNot: '^src/(app/foundation/config|roots/native/build-settings)\\.ts$',
      },
    },
    {
      name: 'tools-use-no-tests',
      comment:
        'The tools (simulator host, dev servers, screenshots) run without the tests, benchmarks or build plugins.',
      severity: 'error',
      from: { path: '^tools/', pathNot: notTest },
      to: { path: '^(test|bench|plugins)/' },
    },
    {
      name: 'simulator-kit-ships-without-tests',
      comment: 'The test kit is packed for web teams: it carries the host and the app, never our tests or benchmarks.',
      severity: 'error',
      from: { path: '^simulator-kit/', pathNot: notTest },
      to: { path: '^(test|bench|plugins|webapp-sample)/' },
    },
    {
      name: 'only-benchmarks-import-benchmarks',
      comment: 'A benchmark is an entry point of its own.',
      severity: 'error',
      from: { pathNot: '^bench/' },
      to: { path: '^bench/' },
    },
    {
      name: 'nothing-imports-a-test',
      comment: 'A test file is an entry point; what tests share lives in test/support (or test/e2e/support).',
      severity: 'error',
      from: {},
      to: { path: notTest },
    },
    {
      name: 'dev-dependencies-stay-off-the-product',
      comment:
        'Dev dependencies are for tests, tools, benchmarks and build configuration, and for the Node adapters, ' +
        'which only those use (the rules above keep every other folder of src away from them).',
      severity: 'error',
      from: { pathNot: [notTest, '^(test|tools|bench)/', '^src/adapters/node/', buildConfig] },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports and that imports nothing is dead (declaration files aside).',
      severity: 'error',
      // A `.web` twin that imports nothing is reached by the browser build's suffix resolution, not by a path.
      from: { orphan: true, pathNot: ['\\.d\\.ts$', '\\.web\\.tsx?$', ...namedByConfig] },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'Imports form no cycle (type-only imports aside).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      comment: "Vite's `?url` imports (a file's served address, e.g. zxing-wasm's .wasm) resolve in Vite alone.",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Build output of ours; a package's own dist/ (where most npm entry points are) is followed like any module.
    exclude: { path: ['^((bridge-client|webapp-sample)/)?(dist|coverage|\\.vite|android)/', '^test/layers/fixture/'] },
    tsPreCompilationDeps: true,
    // A module a tool bundles on its own (the web view's bootstrap) is named through this call, like an import.
    exoticRequireStrings: ['bundledModule'],
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
