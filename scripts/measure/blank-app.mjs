/**
 * A blank Expo app of the same SDK, made from the installed packages (nothing is
 * downloaded), and the web export of a project: the yardstick the size script
 * and the low-end benchmark hold the app against.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The text the blank app shows once it is ready. */
export const BLANK_APP_TEXT = 'Open up App.js to start working on your app!';

/** Builds the web export of the project in `projectDir` into `outDir`, with a Metro cache of its own under `tmpDir`; its output goes to `log`. */
export function exportWeb(projectDir, outDir, tmpDir, log, env = {}) {
  console.log(`size: building ${path.relative(os.tmpdir(), projectDir) || projectDir} for the web…`);
  mkdirSync(tmpDir, { recursive: true });
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    // A Metro cache of its own, so the two builds never share transforms.
    env: { ...process.env, CI: '1', TMPDIR: tmpDir, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  writeFileSync(log, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  if (result.status !== 0) throw new Error(`size: the export of ${projectDir} failed; see ${log}`);
}

/** A blank Expo app beside the installed packages: one text on a page, registered as Expo's template does. */
export function makeBlankApp(dir) {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }, null, 2));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }, null, 2));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'function App() {',
      `  return <View style={styles.page}><Text>${BLANK_APP_TEXT}</Text></View>;`,
      '}',
      "const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}
