/**
 * Describes the running cluster startCluster resolves with; its owner calls stop() to remove it.
 */
export interface Cluster {
  /** postgres://kandira@127.0.0.1:PORT/postgres, the cluster's maintenance database */
  url: string;
  port: number;
  dir: string;
  stop(): void;
}
export function postgresBinDir(): string | undefined;
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
