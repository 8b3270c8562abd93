/*
 * Runs systemd's own checker over the service unit in the deploy folder and fails on any complaint
 * that names it.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_ROOT } from '../src/settings.ts';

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
