import pg from 'pg';

/** Runs one statement on a cluster's maintenance database (creating and dropping databases). */
async function onCluster(clusterUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database name made of what is safe in one: letters, digits and underscores. */
function databaseName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 60);
}

/**
 * A new, empty database `name` on the cluster of `clusterUrl` (a database of that name is dropped
 * first); gives its URL. For tests and load runs on throw-away clusters.
 */
export async function createPostgresDatabase(clusterUrl: string, name: string): Promise<string> {
  const database = databaseName(name);
  await onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await onCluster(clusterUrl, `CREATE DATABASE ${database}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Drops the database of `databaseUrl`, connections and all. */
export async function dropPostgresDatabaseAt(clusterUrl: string, databaseUrl: string): Promise<void> {
  await onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${databaseName(new URL(databaseUrl).pathname.slice(1))} WITH (FORCE)`);
}
