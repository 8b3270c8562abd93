import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_ROOT, defaultMaxConnections } from '../src/settings.ts';

const run = promisify(execFile);
/**
 * A missing command does not make spawnSync throw; its status is null, which skips the test.
 */
const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

test('the systemd unit of docs/deploy.md passes systemd-analyze verify', { skip: !hasSystemd && 'systemd-analyze is not on this machine' }, async () => {
  const unit = path.join(SERVER_ROOT, 'deploy', 'kandira.service');
  // A non-zero exit rejects here, before stderr is looked at.
  const { stderr } = await run('systemd-analyze', ['verify', unit]);
  // verify exits 0 on some warnings; a line naming the unit is a finding.
  assert.equal(stderr.split('\n').filter((line) => line.includes('kandira.service')).join('\n'), '');
});

test('the unit raises the open-files limit, and the connection cap derived from it stays at half', () => {
  const unit = fs.readFileSync(path.join(SERVER_ROOT, 'deploy', 'kandira.service'), 'utf8');
  const limit = Number(/^LimitNOFILE=(\d+)$/m.exec(unit)?.[1]);
  // systemd's own soft default is 1,024: a few hundred stalled readers would take every descriptor.
  assert.ok(limit >= 8192, `LimitNOFILE=${limit}`);
  assert.equal(defaultMaxConnections(limit), limit / 2);
});
