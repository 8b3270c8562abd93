// Generates the Android and iOS projects offline (`expo prebuild`) in a throw-away
// copy of the app and reads what a phone would see: the permissions asked for and
// their Indonesian explanations, the ones kept out, the app's name and ids, its
// icons and splash. Run: `node --test scripts/ci/native-prebuild.check.mjs`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Rejects when the command exits non-zero, with the command's stdout and stderr on the error;
 * prebuild() reads them there.
 */
const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const NAME = 'Kandira';
const APP_ID = 'id.kandira.app';
/**
 * Any recognisable text would do: the test only checks that it reaches the Android manifest
 * unchanged.
 */
const MAPS_KEY = 'maps-key-from-the-build';

/**
 * These three texts are compared whole with the generated Info.plist, so a change of wording in
 * the app config has to be made here too.
 */
const CAMERA_TEXT =
  'Kandira memerlukan akses kamera untuk memindai barcode pada tag ID hewan dan memotret hewan yang diperiksa.';
const PHOTOS_TEXT = 'Kandira memerlukan akses galeri foto agar Anda dapat memilih foto hewan yang diperiksa.';
const LOCATION_TEXT =
  'Kandira memerlukan akses lokasi selama aplikasi dipakai untuk menentukan pinpoint lokasi lapak penjual di peta.';

// What the app asks for, and the feature that needs it.
const ANDROID_NEEDED = [
  ['android.permission.CAMERA', 'scanning ID tags, photographing the animal'],
  ['android.permission.ACCESS_FINE_LOCATION', 'the stall pinpoint: "Gunakan Lokasi saya"'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'the stall pinpoint when only approximate location is granted'],
  ['android.permission.INTERNET', 'every server call'],
];
// Kept out even when a library's own manifest asks for it at build time.
const ANDROID_BLOCKED = [
  ['android.permission.RECORD_AUDIO', 'the camera takes photos only'],
  ['android.permission.ACCESS_BACKGROUND_LOCATION', 'location is read only while the map is open'],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', 'no location service runs'],
  ['android.permission.SYSTEM_ALERT_WINDOW', 'the app draws over no other app'],
  ['android.permission.VIBRATE', 'the app never vibrates'],
];
/**
 * Unlike the blocked list, these only have to be missing from the requests; no removal entry is
 * demanded for them.
 */
const ANDROID_ABSENT = [
  ['android.permission.FOREGROUND_SERVICE', 'no foreground service'],
  ['android.permission.ACTIVITY_RECOGNITION', 'no motion activity'],
];
/**
 * The second item is the exact text expected in Info.plist, whereas in the other lists it only
 * completes a failure message.
 */
const IOS_NEEDED = [
  ['NSCameraUsageDescription', CAMERA_TEXT],
  ['NSPhotoLibraryUsageDescription', PHOTOS_TEXT],
  ['NSLocationWhenInUseUsageDescription', LOCATION_TEXT],
];
const IOS_ABSENT = [
  ['NSMicrophoneUsageDescription', 'the camera takes photos only'],
  ['NSLocationAlwaysUsageDescription', 'no background location'],
  ['NSLocationAlwaysAndWhenInUseUsageDescription', 'no background location'],
  ['NSMotionUsageDescription', 'no motion activity'],
  ['NSFaceIDUsageDescription', 'the token is stored without biometrics'],
];

/** A copy of what prebuild reads (app config, package.json, assets), with node_modules linked. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'kandira-prebuild-'));
  for (const file of ['app.json', 'app.config.js', 'package.json']) cpSync(join(root, file), join(dir, file));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  // A link spares copying the whole dependency tree, while expo and its config plugins still
  // resolve from inside the copy.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs in the copy, so the android and ios folders are written there and not in the repository.
 * Rejects with the command's own output, since the bare exit error would not say what went wrong.
 */
async function prebuild(dir, platform, extraEnv) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  // The machine's own key goes first and extraEnv is applied after it. With {} the build therefore
  // has no key even where the developer has one set; with { GOOGLE_MAPS_API_KEY: MAPS_KEY } it has
  // exactly that one.
  delete env.GOOGLE_MAPS_API_KEY;
  Object.assign(env, extraEnv);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  try {
    // 1 << 24 is 16 MiB of output; execFile kills a command that writes more than its limit.
    await run(npx, ['expo', 'prebuild', '--no-install', '--platform', platform], { cwd: dir, env, maxBuffer: 1 << 24 });
  } catch (error) {
    throw new Error(`expo prebuild --platform ${platform} failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

const read = (dir, path) => readFileSync(join(dir, path), 'utf8');

/**
 * Sorts the manifest's uses-permission entries by their tools:node attribute. "remove" tells
 * Android's manifest merger to drop the permission even if a library declares it, so such an entry
 * is a block and not a request: CAMERA without the attribute lands in requested, VIBRATE with
 * tools:node="remove" in blocked. mapsKey is undefined when the manifest has no such meta-data.
 */
async function androidManifest(dir) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  // The parsed XML keeps each element's attributes under `$`.
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const requested = entries.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name']);
  const blocked = entries.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']);
  const metaData = (manifest.manifest.application?.[0]['meta-data'] ?? []).map((entry) => entry.$);
  const mapsKey = metaData.find((entry) => entry['android:name'] === 'com.google.android.geo.API_KEY');
  return { requested, blocked, mapsKey: mapsKey?.['android:value'] };
}

/**
 * Shared by the before hook and the icon test; the after hook deletes whatever is listed.
 */
const tempDirs = [];
let plain; // both platforms, no Maps key in the environment
let keyed; // Android with GOOGLE_MAPS_API_KEY set

// Two copies, because the runs go on at the same time and both write an android folder. The tests
// only read the results, so they can share them.
before(async () => {
  plain = projectCopy();
  keyed = projectCopy();
  // Listed before the builds start, so the list is complete even when a prebuild fails.
  tempDirs.push(plain, keyed);
  await Promise.all([
    prebuild(plain, 'all', {}),
    prebuild(keyed, 'android', { GOOGLE_MAPS_API_KEY: MAPS_KEY }),
  ]);
});

after(() => {
  // node_modules inside a copy is a link, so this removes the link and leaves the real folder
  // alone.
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('Android', () => {
  test('asks for every permission a feature needs', async () => {
    const { requested } = await androidManifest(plain);
    for (const [permission, feature] of ANDROID_NEEDED) {
      assert.ok(requested.includes(permission), `${permission} missing (needed for ${feature})`);
    }
  });

  test('blocks the permissions the app does not use, so no library brings them back', async () => {
    const { requested, blocked } = await androidManifest(plain);
    for (const [permission, reason] of ANDROID_BLOCKED) {
      assert.ok(!requested.includes(permission), `${permission} is requested, yet ${reason}`);
      // Not being requested is not enough: without a removal entry, a library's manifest could
      // still add the permission when the app is built.
      assert.ok(blocked.includes(permission), `${permission} is not blocked`);
    }
    for (const [permission, reason] of ANDROID_ABSENT) {
      assert.ok(!requested.includes(permission), `${permission} is requested, yet ${reason}`);
    }
  });

  test("is Kandira's: application id, namespace and name", () => {
    const gradle = read(plain, 'android/app/build.gradle');
    // The dots are escaped so that they match only dots: id.kandira.app becomes id\.kandira\.app
    // in the pattern.
    assert.match(gradle, new RegExp(`applicationId '${APP_ID.replaceAll('.', '\\.')}'`));
    assert.match(gradle, new RegExp(`namespace '${APP_ID.replaceAll('.', '\\.')}'`));
    assert.match(read(plain, 'android/app/src/main/res/values/strings.xml'), /<string name="app_name">Kandira<\/string>/);
  });

  test('takes the Google Maps key from the build setting, and has none without it', async () => {
    assert.equal((await androidManifest(keyed)).mapsKey, MAPS_KEY);
    assert.equal((await androidManifest(plain)).mapsKey, undefined);
    // Reads the repository's app.json, not the copy: the key must not be written into the
    // committed config.
    assert.doesNotMatch(read(root, 'app.json'), /apiKey|API_KEY/);
  });

  test('has an adaptive icon with all three layers and the splash on white', () => {
    const adaptive = read(plain, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    // Each layer needs both halves: the reference in the XML and the image it points to, looked up
    // at the xxxhdpi density.
    for (const layer of ['background', 'foreground', 'monochrome']) {
      assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`));
      assert.ok(existsSync(join(plain, `android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`)), layer);
    }
    // The same green as RING in scripts/generate/app-icons.mjs (0x5d, 0x86, 0x6b), which also
    // fills the background layer; change them together.
    assert.match(read(plain, 'android/app/src/main/res/values/colors.xml'), /"iconBackground">#5D866B</);
    assert.match(read(plain, 'android/app/src/main/res/values/colors.xml'), /"splashscreen_background">#FFFFFF</);
    assert.ok(existsSync(join(plain, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')));
  });
});

describe('iOS', () => {
  // A function, not a value: describe runs its body while tests are being registered, when
  // prebuild may not have written the file yet.
  const infoPlist = () => plist.parse(read(plain, `ios/${NAME}/Info.plist`));

  test('explains every permission it asks for in Indonesian', () => {
    const info = infoPlist();
    for (const [key, text] of IOS_NEEDED) assert.equal(info[key], text, key);
  });

  test('asks for nothing the app does not use, and keeps no English default text', () => {
    const info = infoPlist();
    for (const [key, reason] of IOS_ABSENT) assert.equal(info[key], undefined, `${key} is present, yet ${reason}`);
    assert.ok(!(info.UIBackgroundModes ?? []).includes('location'), 'background location mode is on');
    // Catches keys that neither list names: a library's default such as "Allow $(PRODUCT_NAME) to
    // access your contacts" is found by its wording, and the failure shows the key with its text.
    const english = Object.entries(info).filter(([key, value]) => key.endsWith('UsageDescription') && /Allow /.test(value));
    assert.deepEqual(english, []);
  });

  test("is Kandira's: bundle identifier and name", () => {
    assert.equal(infoPlist().CFBundleDisplayName, NAME);
    const project = read(plain, `ios/${NAME}.xcodeproj/project.pbxproj`);
    // The project file repeats the identifier for its build configurations, with or without
    // quotes; both forms give the bare id.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
    assert.ok(ids.length > 0, 'no bundle identifier');
    // Repeats fold into one, so a single configuration with another id leaves two entries and
    // fails.
    assert.deepEqual([...new Set(ids)], [APP_ID]);
  });

  test('has the app icon and the splash logo', () => {
    const assets = `ios/${NAME}/Images.xcassets`;
    assert.ok(existsSync(join(plain, assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')));
    assert.ok(existsSync(join(plain, assets, 'SplashScreenLogo.imageset/image@3x.png')));
  });
});

// Redraws the icons into a temporary folder, leaving the committed ones untouched, and compares
// the files byte for byte. The same picture encoded differently as PNG therefore counts as stale
// too.
test("the committed icons are the ones Kandira's logo gives", async () => {
  const out = mkdtempSync(join(tmpdir(), 'kandira-icons-'));
  tempDirs.push(out);
  await run(process.execPath, [join(root, 'scripts/generate/app-icons.mjs'), '--out', out]);
  // These names must match the files app-icons.mjs writes: one added there goes unchecked until it
  // is listed here, and one dropped there makes the read throw.
  const stale = [
    'icon.png',
    'android-icon-foreground.png',
    'android-icon-background.png',
    'android-icon-monochrome.png',
    'splash-icon.png',
    'favicon.png',
  ].filter((name) => !readFileSync(join(out, name)).equals(readFileSync(join(root, 'assets/images', name))));
  assert.deepEqual(stale, [], 'run `node scripts/generate/app-icons.mjs` and commit the icons');
});
