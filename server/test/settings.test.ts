/*
 * Checks that `loadSettings` refuses unusable values with a message an operator can act on, and
 * that it reads the usable ones correctly. Each refused case hands over a small environment object
 * and tests the error's class and text. The last test ties the README to the same `SETTINGS`
 * definitions, so changing a setting without renewing the README's table fails here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { README, withCurrentTable } from '../scripts/settings-table.ts';
import { SETTINGS, SettingError, loadSettings } from '../src/settings.ts';

test.describe('a setting the server cannot use stops the start, naming it and what it allows', () => {
  // A pattern with both `^` and `$` fixes the whole message, the others only a part of it. `1e3`,
  // `0x10` and ` 10` would turn into 1000, 16 and 10 with JavaScript's `Number`, all within 1 to
  // 1000000, so they are refused for their form and not for their size. The 20 spaces are long
  // enough for the 16-character minimum and so reach the check on visible characters.
  for (const [name, env, message] of [
    ['an unknown KANDIRA_ variable', { KANDIRA_DATABSE: '/tmp/x.db' }, /Unknown setting KANDIRA_DATABSE; the server's settings are: KANDIRA_DB, /],
    ['a number out of range', { KANDIRA_SHUTDOWN_GRACE_SECONDS: '-1' }, /^KANDIRA_SHUTDOWN_GRACE_SECONDS must be a number from 0 to 3600, got "-1"$/],
    ['a fraction where a whole number is asked', { KANDIRA_HASH_CONCURRENCY: '1.5' }, /^KANDIRA_HASH_CONCURRENCY must be a whole number from 1 to 64/],
    ['an unknown log level', { KANDIRA_LOG_LEVEL: 'verbose' }, /^KANDIRA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['a public address that is not http(s)', { KANDIRA_PUBLIC_URL: 'kandira.example' }, /^KANDIRA_PUBLIC_URL must be an http or https address/],
    ['a short metrics token', { KANDIRA_METRICS_TOKEN: 'short' }, /^KANDIRA_METRICS_TOKEN must be at least 16 characters long$/],
    ['a metrics token of 20 spaces', { KANDIRA_METRICS_TOKEN: ' '.repeat(20) }, /^KANDIRA_METRICS_TOKEN must be visible ASCII characters, without blanks$/],
    ['a metrics token with a blank inside', { KANDIRA_METRICS_TOKEN: 'metrics token 0123456' }, /^KANDIRA_METRICS_TOKEN must be visible ASCII characters/],
    ['a number in exponent form', { KANDIRA_SEARCH_BURST: '1e3' }, /^KANDIRA_SEARCH_BURST must be a whole number from 1 to 1000000, got "1e3"$/],
    ['a number in hexadecimal', { KANDIRA_SEARCH_BURST: '0x10' }, /^KANDIRA_SEARCH_BURST must be a whole number from 1 to 1000000, got "0x10"$/],
    ['a number with a blank before it', { KANDIRA_SEARCH_BURST: ' 10' }, /got " 10"$/],
    ['a number with a blank after it', { KANDIRA_LOGIN_WINDOW_MINUTES: '15 ' }, /^KANDIRA_LOGIN_WINDOW_MINUTES must be a number from 0.01 to 10000, got "15 "$/],
    ['a fraction in exponent form', { KANDIRA_TOKEN_TTL_DAYS: '3e1' }, /^KANDIRA_TOKEN_TTL_DAYS must be a number/],
    ['a zone other than Indonesia\'s three', { KANDIRA_OFFICE_TIME_ZONE: 'UTC' }, /^KANDIRA_OFFICE_TIME_ZONE must be WIB, WITA or WIT, got "UTC"$/],
    ['no export at all per officer', { KANDIRA_EXPORTS_PER_OFFICER: '0' }, /^KANDIRA_EXPORTS_PER_OFFICER must be a whole number from 1 to 100/],
  ] as const) {
    // Both the class and the message must fit, so a TypeError that happens to come out of the
    // parsing does not count as a refusal.
    test(name, () => assert.throws(() => loadSettings(env), (err: unknown) => err instanceof SettingError && message.test(err.message)));
  }

  test('the tools\' own variables, and empty values, are not settings errors', () => {
    // The first two names are not server settings, yet they pass where `KANDIRA_DATABSE` is
    // refused. The log level is a single blank, which counts as unset and gives the default
    // `info`, not the unknown-level error.
    const settings = loadSettings({ KANDIRA_E2E_KEEP: '1', KANDIRA_BENCH_ONLY: 'x', KANDIRA_LOG_LEVEL: ' ', KANDIRA_SHUTDOWN_GRACE_SECONDS: '5' });
    assert.equal(settings.logLevel, 'info');
    assert.equal(settings.shutdownGraceSeconds, 5);
    assert.equal(settings.metricsToken, undefined);
  });

  test('plain decimals are read as numbers; the zone and the export limits as set', () => {
    // `010` is read as decimal 10, with the leading zero ignored and not taken as octal.
    // `KANDIRA_EXPORTS_PER_OFFICER` is left out, so the last expected 2 is not a value set here.
    const settings = loadSettings({ KANDIRA_SEARCH_BURST: '010', KANDIRA_LOGIN_WINDOW_MINUTES: '0.5', KANDIRA_INSPECTION_MAX_AGE_DAYS: '3', KANDIRA_OFFICE_TIME_ZONE: 'WITA', KANDIRA_EXPORTS_PER_NODE: '2' });
    assert.deepEqual(
      [settings.searchBurst, settings.loginWindowMinutes, settings.inspectionMaxAgeDays, settings.officeTimeZone, settings.exportsPerNode, settings.exportsPerOfficer],
      [10, 0.5, 3, 'WITA', 2, 2],
    );
  });
});

test('the README lists every setting, as the definitions give it', () => {
  const readme = fs.readFileSync(README, 'utf8');
  // `withCurrentTable` returns the README with its table written from the definitions. The text
  // equals the input only when the table is already up to date, and the message names the command
  // that renews it.
  assert.equal(readme, withCurrentTable(readme), 'run npm run settings:readme --prefix server');
  // Looks for each setting's own row, which the comparison above would not miss if the table
  // writer itself left one out.
  for (const { name } of SETTINGS) assert.ok(readme.includes(`| \`${name}\` |`), name);
});
