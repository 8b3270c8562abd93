import { type Kysely, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as initial from './0001_initial.ts';
import * as sharedState from './0002_shared_state.ts';
import * as reports from './0003_reports.ts';
import * as caselessCodes from './0004_caseless_codes.ts';
import * as idempotency from './0005_idempotency.ts';
import * as deviceKeys from './0006_device_keys.ts';
import * as inspectionTimes from './0007_inspection_times.ts';
import * as accounts from './0008_accounts.ts';
import * as idempotencyRecords from './0009_idempotency_records.ts';
import * as history from './0010_history.ts';
import * as managedLists from './0011_managed_lists.ts';
import * as historyFilters from './0012_history_filters.ts';

export type Engine = 'sqlite' | 'postgres';

interface Steps {
  sqlite: string[] | (() => string[]);
  postgres: string[] | (() => string[]);
}

/** Every schema version in order; a new one is a new file and a line here, never an edit of an old one. */
const VERSIONS: [string, Steps][] = [
  ['0001_initial', initial],
  ['0002_shared_state', sharedState],
  ['0003_reports', reports],
  ['0004_caseless_codes', caselessCodes],
  ['0005_idempotency', idempotency],
  ['0006_device_keys', deviceKeys],
  ['0007_inspection_times', inspectionTimes],
  ['0008_accounts', accounts],
  ['0009_idempotency_records', idempotencyRecords],
  ['0010_history', history],
  ['0011_managed_lists', managedLists],
  ['0012_history_filters', historyFilters],
];

function migration(engine: Engine, steps: Steps): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const chosen = steps[engine];
      for (const statement of typeof chosen === 'function' ? chosen() : chosen) await sql.raw(statement).execute(db);
    },
  };
}

/** The migrations for one engine, for Kysely's migrator (which runs them in one transaction). */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(VERSIONS.map(([name, steps]) => [name, migration(engine, steps)]));
    },
  };
}

export const LATEST_VERSION = VERSIONS[VERSIONS.length - 1][0];

/** Every version's name, oldest first. */
export const VERSION_NAMES = VERSIONS.map(([name]) => name);
