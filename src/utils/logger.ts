/**
 * The one debug logger. Everything it prints passes through `redact`, so a
 * bearer token, a "token" member, any member named for a password
 * ("temporary_password", "password_confirmation") or the code of an enrolment
 * card's QR text can never reach the log.
 *
 *   Log.debug('error answer', status, body);
 */

const REDACTED = '[redacted]';
const SECRET_KEYS = new Set(['token', 'authorization', 'device_key']);

/** A member that holds a secret: the token's, or text under a password's name (a flag such as must_change_password is none). */
function isSecret(key: string, member: unknown): boolean {
  const name = key.toLowerCase();
  return SECRET_KEYS.has(name) || (name.includes('password') && typeof member === 'string');
}
const BEARER = /Bearer\s+[^\s"',}]+/gi;
/** An enrolment card's QR text (kandira://masuk?server=…&code=…): the scanner logs what it reads. */
const CARD_CODE = /(kandira:\/\/masuk\?[^\s"']*?\bcode=)[^&\s"']+/gi;

function redactText(text: string): string {
  return text.replace(BEARER, `Bearer ${REDACTED}`).replace(CARD_CODE, `$1${REDACTED}`);
}

/** A deep copy of `value` without secrets: secret members blanked, bearer strings masked. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = isSecret(key, member) ? REDACTED : redact(member, seen);
  }
  return copy;
}

function render(part: unknown): string {
  const safe = redact(part);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe);
  } catch {
    return String(safe);
  }
}

export const Log = {
  /** Debug lines only go out in development builds and tests. */
  enabled: typeof __DEV__ === 'undefined' ? true : __DEV__,

  debug(...parts: unknown[]): void {
    if (!Log.enabled) return;
    console.log(parts.map(render).join(' '));
  },
};
