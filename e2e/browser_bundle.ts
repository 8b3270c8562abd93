import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');

/**
 * expo-modules-core's `ts-declarations/global` only declares global types, yet its compiled file
 * imports those types by name, which Metro lets pass and esbuild refuses: it is left out.
 */
const typeDeclarationsOnly: Plugin = {
  name: 'type-declarations-only',
  setup(build) {
    build.onResolve({ filter: /\/ts-declarations\/global(\.js)?$/ }, (args) =>
      args.importer.includes(`${path.sep}expo-modules-core${path.sep}`) ? { path: args.path, namespace: 'type-declarations-only' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'type-declarations-only' }, () => ({ contents: '', loader: 'js' }));
  },
};

/**
 * `entry` and the app code it imports as one script for a browser page, with
 * the module variants the web export picks (.web files, react-native-web).
 * `production` builds it as the export is built; otherwise with React's checks.
 */
export async function bundleForBrowser(entry: string, options: { production: boolean }): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.jpg': 'dataurl' },
    define: {
      'process.env.NODE_ENV': options.production ? '"production"' : '"development"',
      'process.env': '{}',
      __DEV__: String(!options.production),
      global: 'globalThis',
    },
    plugins: [typeDeclarationsOnly],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
