// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    ignores: ['dist/*', 'server/**', 'node_modules/**', '.expo/**'],
  },
]);
