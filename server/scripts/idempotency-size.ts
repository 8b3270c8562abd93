/**
 * Bytes that 100,000 "Idempotency-Key"s take in the database: as the server kept them up to
 * 0008_accounts (the whole answer of each create) and after 0009_idempotency_records (the
 * fingerprint and the record's id), the same keys converted by that upgrade. Prints one markdown
 * table; on SQLite, and on PostgreSQL too when KANDIRA_TEST_POSTGRES_URL names a cluster:
 *
 *   npx tsx scripts/idempotency-size.ts [--keys N]
 *   node ../scripts/ci/postgres-cluster.mjs npx tsx scripts/idempotency-size.ts
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Database, openDatabase } from '../src/database/db.ts';
import { LivestockRepository } from '../src/repositories/livestock.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { createPostgresDatabase, dropPostgresDatabaseAt } from './postgres-databases.ts';

const keysAt = process.argv.indexOf('--keys');
const KEYS = keysAt === -1 ? 100_000 : Number(process.argv[keysAt + 1]);
if (!Number.isInteger(KEYS) || KEYS < 1) throw new Error('--keys: a whole number of keys');
const BATCH = 500;

/** The table and its indexes, in bytes. */
async function tableBytes(database: Database): Promise<number> {
  if (database.engine === 'postgres') {
    return Number((await database.raw("SELECT pg_total_relation_size('idempotency_keys') AS n"))[0].n);
  }
  // dbstat counts the pages of each b-tree (the table's and its indexes'); freed pages of a dropped table are not among them.
  const rows = await database.raw("SELECT SUM(d.pgsize) AS n FROM dbstat d JOIN sqlite_schema s ON s.name = d.name WHERE s.tbl_name = 'idempotency_keys'");
  return Number(rows[0].n);
}

/** Fills the old table with KEYS kept answers of animal registrations, shaped as the server answered them. */
async function keepOldAnswers(database: Database): Promise<void> {
  const livestock = await new LivestockRepository(database).byId(1, (name) => `https://kandira.example.id/kandira/storage/livestocks/${name}`);
  if (!livestock) throw new Error('the seed made no animal 1');
  const now = Date.now();
  for (let first = 0; first < KEYS; first += BATCH) {
    const count = Math.min(BATCH, KEYS - first);
    const values: unknown[] = [];
    for (let i = first; i < first + count; i++) {
      const body = JSON.stringify({ status: 'success', message: 'Data hewan ternak berhasil ditambahkan', data: { livestock: { ...livestock, id: i + 1, code: `KDR-2026-${String(i).padStart(6, '0')}` } } });
      values.push(1, randomUUID(), createHash('sha256').update(String(i)).digest('hex'), 200, body, new Date(now - i * 1000).toISOString());
    }
    await database.raw(
      `INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES ${Array(count).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
      values,
    );
  }
  if (database.engine === 'postgres') await database.raw('ANALYZE idempotency_keys');
}

async function measure(engine: 'sqlite' | 'postgres'): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-keys-'));
  const target = { dbPath: path.join(dir, 'kandira.db'), databaseUrl: undefined as string | undefined };
  const cluster = process.env.KANDIRA_TEST_POSTGRES_URL;
  if (engine === 'postgres') target.databaseUrl = await createPostgresDatabase(cluster as string, `kandira_keys_${Date.now()}`);
  try {
    const old = await openDatabase(target, { version: '0008_accounts' });
    let before: number;
    try {
      await seedDatabase(old, { ...defaultSettings(), photoDir: path.join(dir, 'photos') });
      await keepOldAnswers(old);
      before = await tableBytes(old);
    } finally {
      await old.close();
    }
    const started = performance.now();
    const upgraded = await openDatabase(target);
    try {
      const seconds = (performance.now() - started) / 1000;
      if (upgraded.engine === 'postgres') await upgraded.raw('VACUUM ANALYZE idempotency_keys');
      const kept = Number((await upgraded.raw('SELECT COUNT(*) AS n FROM idempotency_keys'))[0].n);
      if (kept !== KEYS) throw new Error(`the upgrade kept ${kept} of ${KEYS} keys`);
      const after = await tableBytes(upgraded);
      const per = (bytes: number) => `${((bytes / KEYS) * 100_000 / 1e6).toFixed(1)} MB`;
      return `| ${engine} | ${KEYS.toLocaleString('en-US')} | ${per(before)} | ${per(after)} | ${(before / after).toFixed(1)}× | ${seconds.toFixed(1)} s |`;
    } finally {
      await upgraded.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (target.databaseUrl) await dropPostgresDatabaseAt(cluster as string, target.databaseUrl);
  }
}

const lines = ['| engine | keys | whole answers, per 100,000 keys | fingerprint and record id, per 100,000 keys | smaller by | upgrade (conversion) |', '|---|---|---|---|---|---|'];
lines.push(await measure('sqlite'));
if (process.env.KANDIRA_TEST_POSTGRES_URL) lines.push(await measure('postgres'));
console.log(lines.join('\n'));
