import { createHash } from 'node:crypto';
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** The SQL texts of the queries made here, and the name each has as a PostgreSQL prepared statement. */
const statementNames = new Map<string, string>();

/**
 * The statement name of a query text made by `prepared`, else undefined. On PostgreSQL such a text is
 * parsed and planned once per connection instead of for every run (planning the search cost several
 * times what running it does); the texts are few and fixed, so each connection keeps only a few.
 */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/**
 * A query built and compiled once, then run with new values: building and compiling a query with
 * the query builder costs several times what running it does, and the hot queries (the search,
 * the token check, the list's pages) run for nearly every request.
 *
 *   const byCode = prepared(db, (code: string) => db.selectFrom('livestocks').selectAll().where('code', '=', code));
 *   const rows = await byCode.all('KDR-2026-0001');
 *
 * The builder must use each argument as a plain value (not in a way the query's shape depends on).
 */
export function prepared<Args extends unknown[], R>(db: Kysely<Schema>, build: (...args: Args) => Compilable<R>) {
  let compiled: { query: CompiledQuery<R>; slots: number[] } | undefined;
  const compile = (argCount: number) => {
    // Markers stand for the arguments, so that their places among the parameters can be found.
    const markers = Array.from({ length: argCount }, (_, i) => ({ preparedArgument: i }));
    const query = build(...(markers as unknown as Args)).compile();
    const slots = query.parameters.map((value) => markers.indexOf(value as (typeof markers)[number]));
    if (!statementNames.has(query.sql)) statementNames.set(query.sql, `kandira_${createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`);
    return { query, slots };
  };
  const run = async (args: Args): Promise<R[]> => {
    compiled ??= compile(args.length);
    const { query, slots } = compiled;
    const parameters = query.parameters.map((value, i) => (slots[i] === -1 ? value : args[slots[i]]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return {
    all: (...args: Args) => run(args),
    first: async (...args: Args) => (await run(args))[0] as R | undefined,
  };
}
