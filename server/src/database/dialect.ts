import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Engine } from './migrations/index.ts';

/**
 * The few SQL forms that differ between the engines. Case-insensitive here means what SQLite's
 * NOCASE means: ASCII letters folded (PostgreSQL's lower() folds every letter; the stored data is
 * the same either way).
 */

/** Sort key of a text column, ignoring case, in byte order on both engines. */
export function caselessOrder(engine: Engine, column: string): RawBuilder<string> {
  return engine === 'postgres' ? sql<string>`lower(${sql.ref(column)}) COLLATE "C"` : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}

/** The column equals the value, ignoring case (served by the unique index of each engine). */
export function caselessEquals(engine: Engine, column: string, value: string): RawBuilder<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/** The column contains the text, ignoring case; the text is matched literally (no wildcards of its own). */
export function caselessContains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
}
