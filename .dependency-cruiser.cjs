/**
 * The layers, checked by `npm run lint` (docs/architecture.md explains them). Tests are left out of the source
 * rules: they may reach into any layer to build a world.
 */
const notTest = '\\.test\\.tsx?$';
// npm packages the platform-neutral core may use: they run unchanged on Node, in browsers and on React Native.
const purePackages = 'node_modules/(rxjs|valibot|axios)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'app-is-platform-neutral',
      comment:
        'src/app imports only src/platform, src/protocols, src/app and pure npm packages: no Node built-ins, ' +
        'no native or browser libraries, no adapters, screens, simulations or tools.',
      severity: 'error',
      from: { path: '^src/app/', pathNot: notTest },
      to: {
        pathNot: [`^src/(platform|protocols|app)/`, purePackages],
      },
    },
    {
      name: 'app-has-no-node-builtins',
      comment: 'src/app runs on a phone and in a browser as well: Node built-ins are out of reach there.',
      severity: 'error',
      from: { path: '^src/app/', pathNot: notTest },
      to: { dependencyTypes: ['core'] },
    },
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
      name: 'platform-imports-nothing-of-ours',
      comment: 'src/platform holds the ports: interfaces and their error types, nothing else of the project.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^(src|tools|test|bench)/', pathNot: '^src/platform/' },
    },
    {
      name: 'protocols-import-nothing-of-ours',
      comment: 'What both ends of a wire agree on depends on neither end.',
      severity: 'error',
      from: { path: '^src/protocols/', pathNot: notTest },
      to: { path: '^(src|tools|test|bench)/', pathNot: '^src/protocols/' },
    },
    {
      name: 'simulated-takes-platform-and-protocols-only',
      comment:
        "Simulated peripherals implement ports and speak the shared wire formats; they never take the app's word " +
        'for either.',
      severity: 'error',
      from: { path: '^src/simulated/', pathNot: notTest },
      to: { path: '^(src|tools|test|bench)/', pathNot: '^src/(platform|protocols|simulated)/' },
    },
    {
      name: 'simulated-has-no-node-builtins',
      comment: 'The simulated world runs in the browser simulator too.',
      severity: 'error',
      from: { path: '^src/simulated/', pathNot: notTest },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-uses-no-adapter',
      comment: 'Screens bind to controllers of src/app and ports of src/platform; the composition roots pick adapters.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: notTest },
      to: { path: '^(src/(adapters|simulated|roots)|tools|test|bench)/' },
    },
    {
      name: 'adapters-implement-ports',
      comment:
        'An adapter implements ports of src/platform; it knows nothing of the app, the screens or the simulations.',
      severity: 'error',
      from: { path: '^src/adapters/', pathNot: notTest },
      to: { path: '^(src/(app|ui|simulated|roots)|tools|test|bench)/' },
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
    exclude: { path: ['(^|/)(dist|coverage|\\.vite|android)/', '^test/layers/fixture/'] },
    tsPreCompilationDeps: true,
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
