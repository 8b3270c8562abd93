import type { User } from './user';

/**
 * What a login or a session resume hands the device: the officer and the three
 * reference lists (a list the answer leaves out is undefined, so the stored one
 * goes and the built-in list returns). `token` is only in a login's answer:
 * a text, or null when the server issued none. `deviceKey` is a login's too, where the server
 * names this device by a key of its own (sent back at the next login).
 */
export type SessionAnswer = Readonly<{
  token?: string | null;
  deviceKey?: string;
  user: User;
  livestocks?: readonly string[];
  livestocksStatus?: readonly string[];
  livestocksCondition?: readonly string[];
}>;
