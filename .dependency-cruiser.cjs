/**
 * Import rules checked by `npm run lint`: no import circle anywhere, type-only imports included, and
 * the top-level folders of src/ stacked as layers, each importing only the layers below it, so no two
 * folders ever import each other. A lower layer that needs a higher one declares a small interface of
 * its own (a port) and the composition root wires it.
 */

/**
 * The folders of src/ from the top down. src/main.ts, the page's entry, and src/start.ts, the start
 * trigger it imports, stand above them all.
 * Tests and test fakes may reach across (a test builds a whole app).
 */
const LAYERS = [
  ['app'], // the composition root: builds the App from every part and starts it
  ['ui'], // screens, dialogs, notifications, the pit radio, the history's views
  ['analogmode'], // the camera lap sensor, which reaches the screens through its port
  ['shell'], // configuration, the option registry, the platform probe, lazy parts, held taps
  ['net'], // the connection, dispatch and the wire format, shared with the simulator
  ['util'], // local store, debug log, time texts
  ['platform'], // device services: interfaces, browser, native and fake implementations
  ['history'], // race sessions, the recorder and the store interface the platform implements
  ['translations'], // the catalogues and the lookup
  ['page', 'styles', 'assets'], // markup, style sheets and pictures, which import nothing
];
const TESTS_AND_FAKES =
  '\\.test\\.ts$|\\.fixture\\.|^src/platform/fake/|^src/app/test_app\\.ts$|^src/translations/test_catalogues\\.ts$|^src/net/message_arbitraries\\.ts$';
const folders = (names) => `^src/(${names.join('|')})/`;

const layer_rules = LAYERS.slice(1).map((layer, index) => ({
  name: `${layer.join('-')}-imports-only-lower-layers`,
  severity: 'error',
  comment: `src/${layer.join(', src/')} may not import a layer above it (${LAYERS.slice(0, index + 1)
    .flat()
    .join(', ')}).`,
  from: { path: folders(layer), pathNot: TESTS_AND_FAKES },
  to: { path: folders(LAYERS.slice(0, index + 1).flat()) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layer_rules,
    {
      name: 'every-folder-has-its-layer',
      severity: 'error',
      comment: 'A new folder of src/ takes its place in LAYERS, so the rules above cover it.',
      from: { path: '^src/[^/]+/', pathNot: `${folders(LAYERS.flat())}|${TESTS_AND_FAKES}` },
      to: {},
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle hides which way a change travels; type-only imports count too.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'modules-take-their-slice-of-the-app',
      severity: 'error',
      comment:
        'The whole App type is for the composition root and the test app; a module declares the slice it uses.',
      from: { path: '^src/', pathNot: '^src/app/(app|test_app)\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/app/types\\.ts$' },
    },
    {
      name: 'nothing-imports-the-composition-root',
      severity: 'error',
      comment: 'main.ts and start.ts start the app; nothing else builds on them.',
      from: { pathNot: '^src/main\\.ts$' },
      to: { path: '^src/(main|start)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios)/' },
    // Type-only imports are edges too: a circle through types still ties the modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
