/**
 * The server's parts, checked by `npm run lint` (repository root). Lower parts never use higher ones:
 *
 *   database ← repositories ← access, checks, http, photos, reports, operations, seed, context.ts
 *     ← plugins, routes ← app.ts (main.ts, seed-cli.ts)
 *
 * no module imports itself round a circle (type imports count), and only app.ts wires the plugins
 * and routes. The queries themselves are kept in the repositories by the lint's import rules.
 */
const SRC = '^server/src/';

/** The parts between the data and the HTTP edge; context.ts (what the routes share) is one of them. */
const MIDDLE = `${SRC}((access|checks|http|photos|reports|operations|seed)/|context\\.ts$)`;

/** A part's folder and the parts above it, which it may not import. */
const PARTS = [
  { name: 'database', path: `${SRC}database/`, above: ['repositories', 'middle', 'edge', 'app'] },
  { name: 'repositories', path: `${SRC}repositories/`, above: ['middle', 'edge', 'app'] },
  { name: 'middle', path: MIDDLE, above: ['edge', 'app'] },
  { name: 'edge', path: `${SRC}(plugins|routes)/`, above: ['app'] },
];

const PATHS = {
  repositories: `${SRC}repositories/`,
  middle: MIDDLE,
  edge: `${SRC}(plugins|routes)/`,
  app: `${SRC}(app|main|seed-cli)\\.ts$`,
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
    ...PARTS.map((part) => ({
      name: `${part.name}-uses-a-higher-part`,
      severity: 'error',
      comment: `${part.name} may not import the parts above it (database ← repositories ← access, checks, http, photos, reports, operations, seed, context ← plugins, routes ← app).`,
      from: { path: part.path },
      to: { path: part.above.map((name) => PATHS[name]) },
    })),
    {
      name: 'routes-and-plugins-wired-by-app',
      severity: 'error',
      comment: 'Only app.ts registers plugins and routes.',
      from: { path: SRC, pathNot: [`${SRC}app\\.ts$`, `${SRC}(plugins|routes)/`] },
      to: { path: `${SRC}(plugins|routes)/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type belongs to the part it is declared in.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'server/tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
