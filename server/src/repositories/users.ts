import type { DB } from '../db.ts';

export interface UserRow {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  password_hash: string;
}

export type ActiveToken = UserRow & { token_id: number; last_used_at: string | null };

/** Officers and their bearer tokens (stored as hashes only). */
export class UserRepository {
  private readonly stmts;

  constructor(private readonly db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.stmts = {
      userByLogin: p('SELECT id, name, username, nip, email, password_hash FROM users WHERE username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE ORDER BY id LIMIT 1'),
      insertToken: p(`INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
      activeToken: p(`SELECT t.id AS token_id, t.last_used_at, u.id, u.name, u.username, u.nip, u.email, u.password_hash
        FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`),
      touchToken: p('UPDATE access_tokens SET last_used_at = ? WHERE id = ?'),
      pruneTokens: p('DELETE FROM access_tokens WHERE expires_at <= ? OR revoked_at <= ?'),
      revokeToken: p('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    };
  }

  /** The user whose user name or e-mail (both case-insensitive) is `login`. */
  userByLogin(login: string): UserRow | undefined {
    return this.stmts.userByLogin.get(login, login) as UserRow | undefined;
  }

  insertToken(userId: number, tokenHash: string, deviceName: string, createdAt: string, expiresAt: string): void {
    this.stmts.insertToken.run(userId, tokenHash, deviceName, createdAt, createdAt, expiresAt);
  }

  activeToken(tokenHash: string, now: string): ActiveToken | undefined {
    return this.stmts.activeToken.get(tokenHash, now) as ActiveToken | undefined;
  }

  /**
   * Notes when a token was last used. Never waits for the write lock: a read must not stall or
   * fail because another writer holds the database; a missed note is harmless.
   */
  touchToken(tokenId: number, now: string): void {
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      this.stmts.touchToken.run(now, tokenId);
    } finally {
      this.db.pragma(`busy_timeout = ${Number(wait)}`);
    }
  }

  /** Removes expired tokens and those revoked before `revokedBefore`; gives how many went. */
  pruneTokens(now: string, revokedBefore: string): number {
    return this.stmts.pruneTokens.run(now, revokedBefore).changes;
  }

  revokeToken(tokenId: number, now: string): void {
    this.stmts.revokeToken.run(now, tokenId);
  }
}
