/**
 * The reference server with its history entries left out, for the history figure's other side: the
 * same server and the same write paths, only the repository's `record` writes nothing. Bench only;
 * the server itself has no way to do this.
 *
 *   node --import tsx bench/server_without_history.ts   (in server/, with the server's settings)
 */
async function start(): Promise<void> {
  // Both through import(), so that the patched class is the one the server's modules load.
  const { HistoryRepository } = await import('../server/src/repositories/history.ts');
  HistoryRepository.prototype.record = async () => {};
  await import('../server/src/main.ts');
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
