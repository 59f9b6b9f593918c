/**
 * Import rules checked by `npm run lint`: no import circle anywhere, type-only imports included,
 * and the layers point one way. The bottom layers (platform, util, translations, net) know nothing of
 * the application object or the screens; the composition root (src/app/app.ts, src/main.ts) may know
 * every module.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle hides which way a change travels; type-only imports count too.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'net-reports-through-its-port',
      severity: 'error',
      comment: 'The connection reports through the port it declares; the app wires the screens to it.',
      from: { path: '^src/net/' },
      to: { path: '^src/(ui|analogmode)/|^src/app/types\\.ts$' },
    },
    {
      name: 'bottom-layers-stay-below',
      severity: 'error',
      comment: 'Platform, util, translations and net sit below the app and the screens.',
      from: { path: '^src/(platform|util|translations|net)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app|ui|analogmode)/|^src/main\\.ts$' },
    },
    {
      name: 'app-parts-stay-below-the-screens',
      severity: 'error',
      comment:
        'Config, options, the platform probe and lazy parts serve the screens; only the root builds them.',
      from: { path: '^src/app/', pathNot: '^src/app/(app|types|test_app)\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/(ui|analogmode|net)/|^src/app/(app|types|test_app)\\.ts$' },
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
      comment: 'main.ts starts the app; nothing builds on it.',
      from: {},
      to: { path: '^src/main\\.ts$' },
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
