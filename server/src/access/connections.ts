/** An address holding fewer connections than this is a newcomer, which the reserve is kept for (a browser opens up to 6). */
export const NEWCOMER_CONNECTIONS = 8;

export interface ConnectionLimits {
  /** Open connections of the whole server. */
  total: number;
  /** The last of `total` that only newcomers may take. */
  reserve: number;
  perAddress: number;
}

/**
 * The open connections by client address group, oldest first, against the server-wide cap. Up to
 * `total - reserve` any address may take one (within `perAddress`); the reserve goes to newcomers
 * only. Past that, a newcomer holding fewer than the address that holds most takes the oldest
 * connection of that address, so a few addresses (stalled readers, say) never shut everyone else
 * out. A trusted proxy's connections (group undefined) count toward the cap, but are neither limited
 * per address nor taken.
 */
export class ConnectionBudget<C> {
  private readonly groups = new Map<string, Set<C>>();
  /** Each open connection's group (undefined: the trusted proxy). */
  private readonly groupOf = new Map<C, string | undefined>();

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.groupOf.size;
  }

  private held(group: string | undefined): number {
    return group === undefined ? 0 : (this.groups.get(group)?.size ?? 0);
  }

  /** A new connection from `group`: `accepted`, and the connection closed to make room for it, if any. */
  admit(group: string | undefined, connection: C): { accepted: boolean; evicted?: C } {
    const held = this.held(group);
    if (group !== undefined && held >= this.limits.perAddress) return { accepted: false };
    const open = this.groupOf.size;
    const shared = open < this.limits.total - this.limits.reserve;
    const reserved = open < this.limits.total && (group === undefined || held < NEWCOMER_CONNECTIONS);
    let evicted: C | undefined;
    if (!shared && !reserved) {
      let most: Set<C> | undefined;
      for (const [key, connections] of this.groups) if (key !== group && connections.size > (most?.size ?? 0)) most = connections;
      if (!most || most.size <= held + 1) return { accepted: false };
      evicted = most.values().next().value as C;
      this.release(evicted);
    }
    this.groupOf.set(connection, group);
    if (group !== undefined) {
      const connections = this.groups.get(group) ?? new Set<C>();
      connections.add(connection);
      this.groups.set(group, connections);
    }
    return { accepted: true, evicted };
  }

  /** The connection has closed (or was taken); a second call for it changes nothing. */
  release(connection: C): void {
    if (!this.groupOf.has(connection)) return;
    const group = this.groupOf.get(connection);
    this.groupOf.delete(connection);
    if (group === undefined) return;
    const connections = this.groups.get(group);
    connections?.delete(connection);
    if (connections?.size === 0) this.groups.delete(group);
  }
}
