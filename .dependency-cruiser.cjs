/**
 * The app's layers, checked by `npm run lint`. Each layer may use the ones
 * before it, never one after it:
 *
 *   models ← utils ← platform, api ← outbox ← components ← pages ← main
 *
 * platform and api are siblings and do not use each other; the outbox (the
 * queue of unsent registrations, drafts, kept lists and their store) uses
 * models, utils, platform and api, and nothing below it uses the outbox; only
 * the dialogs and sheets (components/modals/) call the API among the
 * components; no module imports itself round a circle. api/errors.ts, which
 * names a failed call and makes none, stands with utils: the error handler and
 * every screen's late-answer rule switch on it as the API's callers do. Tests
 * and src/testing/ stand outside the layers (a test may open the whole app),
 * but nothing else uses src/testing/.
 */
const TESTS = '(\\.test\\.tsx?$|^src/testing/)';

const PATHS = {
  models: '^src/models/',
  utils: '^src/(utils/|api/errors\\.ts$)',
  platform: '^src/platform/',
  api: '^src/api/(?!errors\\.ts$)',
  outbox: '^src/outbox/',
  components: '^src/components/',
  pages: '^src/pages/',
  main: '^(src/main\\.tsx|index\\.ts)$',
};

/** Each layer and the layers after it. */
const LAYERS = [
  { name: 'models', later: ['utils', 'platform', 'api', 'outbox', 'components', 'pages', 'main'] },
  { name: 'utils', later: ['platform', 'api', 'outbox', 'components', 'pages', 'main'] },
  { name: 'platform', later: ['api', 'outbox', 'components', 'pages', 'main'] },
  { name: 'api', later: ['platform', 'outbox', 'components', 'pages', 'main'] },
  { name: 'outbox', later: ['components', 'pages', 'main'] },
  { name: 'components', later: ['pages', 'main'] },
  { name: 'pages', later: ['main'] },
];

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
      comment: `${layer.name} may use only the layers before it (models ← utils ← platform, api ← outbox ← components ← pages ← main).`,
      from: { path: PATHS[layer.name], pathNot: TESTS },
      to: { path: layer.later.map((name) => PATHS[name]) },
    })),
    {
      name: 'component-calls-the-api',
      severity: 'error',
      comment: 'Components draw from props; a page hands them what it loaded. Only dialogs and sheets (components/modals/) call the API.',
      from: { path: '^src/components/', pathNot: ['^src/components/modals/', TESTS] },
      to: { path: PATHS.api },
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
