/**
 * What both token vaults offer: the platform's secure storage on Android and
 * iOS, a sealed value in browser storage on the web.
 */
export type TokenVaultApi = {
  /** The stored token, or null when none is stored or it cannot be unsealed. */
  read(): Promise<string | null>;
  /** Stores the token; null removes it. */
  write(token: string | null): Promise<void>;
};
