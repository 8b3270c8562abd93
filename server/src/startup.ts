import { DEMO_PASSWORD, DEMO_STAFF } from './demo.ts';
import type { Settings } from './settings.ts';

/**
 * What the server prints once it listens: its address and, when the database
 * holds them, the demo officers to log in with. The password is printed only
 * while it is the built-in demo one; a password set in KANDIRA_DEMO_PASSWORD
 * is named, never written out.
 *
 *   await startupLines('http://127.0.0.1:8000', settings, async (username) => (await users.userByLogin(username)) !== undefined)
 */
export async function startupLines(
  url: string,
  settings: Pick<Settings, 'demoUsernames' | 'demoPassword'>,
  hasUser: (username: string) => Promise<boolean>,
): Promise<string[]> {
  const lines = [`Kandira server listening on ${url}`];
  const found = await Promise.all(settings.demoUsernames.map(hasUser));
  const officers = settings.demoUsernames.filter((_username, index) => found[index]);
  const password = settings.demoPassword === DEMO_PASSWORD ? `password ${DEMO_PASSWORD}` : 'the password set in KANDIRA_DEMO_PASSWORD';
  if (officers.length > 0) lines.push(`Demo officers: ${officers.join(', ')} (${password})`);
  const staffFound = await Promise.all(DEMO_STAFF.map((s) => hasUser(s.username)));
  const staff = DEMO_STAFF.filter((_s, index) => staffFound[index]).map((s) => `${s.username} (${s.role === 'admin' ? 'Admin' : 'Koordinator'})`);
  if (staff.length > 0) lines.push(`Demo staff: ${staff.join(', ')} (${password})`);
  return lines;
}

/** Why the server could not start on its port, and the setting that moves it. */
export function portInUseMessage(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use (another Kandira server, or another program). Set PORT to a free port, e.g. PORT=${port + 1}.`;
}
