// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SERVER_QUERY_IMPORTS = [
  {
    group: ['kysely', 'kysely/*', 'better-sqlite3', 'pg', 'pg-cursor'],
    message: 'Queries live in server/src/repositories/: add a method to the resource\'s repository.',
  },
];

/** Calls that run SQL or start a query (sharp's argument-less `.raw()` is an image call, not a query). */
const SERVER_QUERY_CALLS = [
  {
    selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|executeQuery|rawStream|prepare|query)$/]",
    message: 'Queries live in server/src/repositories/: add a method to the resource\'s repository.',
  },
  {
    selector: "CallExpression[callee.property.name='raw'][arguments.length>0]",
    message: 'Queries live in server/src/repositories/: add a method to the resource\'s repository.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // A barrel import brings the whole library into the bundle: take the one function, the one icon family.
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import the one function from its own module, e.g. `import { format } from 'date-fns/format'`." },
            { name: 'date-fns/locale', message: "Import the one locale, e.g. `import { id } from 'date-fns/locale/id'`." },
            { name: '@expo/vector-icons', message: "Import the one icon family, e.g. `import MaterialIcons from '@expo/vector-icons/MaterialIcons'`." },
          ],
        },
      ],
    },
  },
  {
    // Queries live in server/src/repositories/, over the database layer (server/src/database/): anywhere
    // else in the server, no query builder, no driver and no SQL text run against the database.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/database/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: SERVER_QUERY_IMPORTS }],
      'no-restricted-syntax': ['error', ...SERVER_QUERY_CALLS],
    },
  },
  {
    // A route reads and answers; what it needs from the database it asks a repository (ctx.repos).
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SERVER_QUERY_IMPORTS,
            {
              group: ['**/database/*', '**/database/migrations/*'],
              allowImportNames: ['nowIso', 'isUniqueViolation'],
              message: 'A route asks a repository (ctx.repos) instead of opening or querying the database.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...SERVER_QUERY_CALLS,
        { selector: "MemberExpression[property.name=/^(database|db|sqlite)$/]", message: 'A route asks a repository (ctx.repos) instead of using the database.' },
      ],
    },
  },
  {
    // The tools one way: e2e/ (processes, the browser) ← scripts/ (the cluster, the blank app, the measuring
    // harness) ← bench/. A tool that imported a benchmark, or a journey a tool, would close a circle.
    files: ['scripts/**/*.{js,mjs,ts}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/bench/**'], message: 'bench/ uses scripts/ and e2e/, not the other way: move the shared piece to scripts/measure/.' }] },
      ],
    },
  },
  {
    files: ['e2e/**/*.{js,mjs,ts}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/bench/**', '../scripts/**', '../../scripts/**'], message: 'e2e/ stands below scripts/ and bench/: the journeys import neither.' },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/**', '.expo/**', 'server/data/**'],
  },
]);
