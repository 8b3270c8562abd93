/**
 * The app's layers, checked by `npm run lint`. Each layer may use the ones
 * before it, never one after it:
 *
 *   models ← utils ← platform, api ← components ← pages ← main
 *
 * platform and api are siblings and do not use each other; only the dialogs
 * and sheets (components/modals/) call the API among the components; no
 * module imports itself round a circle. Tests and src/testing/ stand outside
 * the layers (a test may open the whole app), but nothing else uses src/testing/.
 */
const TESTS = '(\\.test\\.tsx?$|^src/testing/)';

/** A layer's folder (or file) and the layers after it. */
const LAYERS = [
  { name: 'models', path: '^src/models/', later: ['utils', 'platform', 'api', 'components', 'pages', 'main'] },
  { name: 'utils', path: '^src/utils/', later: ['platform', 'api', 'components', 'pages', 'main'] },
  { name: 'platform', path: '^src/platform/', later: ['api', 'components', 'pages', 'main'] },
  { name: 'api', path: '^src/api/', later: ['platform', 'components', 'pages', 'main'] },
  { name: 'components', path: '^src/components/', later: ['pages', 'main'] },
  { name: 'pages', path: '^src/pages/', later: ['main'] },
];

const PATHS = {
  models: '^src/models/',
  utils: '^src/utils/',
  platform: '^src/platform/',
  api: '^src/api/',
  components: '^src/components/',
  pages: '^src/pages/',
  main: '^(src/main\\.tsx|index\\.ts)$',
};

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports: one of its modules should depend on the others, not the other way round.',
      from: {},
      to: { circular: true },
    },
    ...LAYERS.map((layer) => ({
      name: `${layer.name}-uses-a-later-layer`,
      severity: 'error',
      comment: `${layer.name} may use only the layers before it (models ← utils ← platform, api ← components ← pages ← main).`,
      from: { path: layer.path, pathNot: TESTS },
      to: { path: layer.later.map((name) => PATHS[name]) },
    })),
    {
      name: 'component-calls-the-api',
      severity: 'error',
      comment: 'Components draw from props; a page hands them what it loaded. Only dialogs and sheets (components/modals/) call the API.',
      from: { path: '^src/components/', pathNot: ['^src/components/modals/', TESTS] },
      to: { path: '^src/api/' },
    },
    {
      name: 'app-uses-test-helpers',
      severity: 'error',
      comment: 'src/testing/ is for tests only.',
      from: { path: '^(src|index\\.ts)', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type is part of the layer it is declared in.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
