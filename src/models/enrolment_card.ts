import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import { asJsonObject, readInt, readOptionalText, readRecord, readText } from './json_reader';
import { RecordFormatError } from './record_error';

/** The account a card signs in, as the card names it. */
export type CardAccount = Readonly<{ id: number; name: string; username: string; nip: string }>;

function readCardAccount(value: unknown): CardAccount {
  const obj = asJsonObject(value, 'CardAccount');
  return { id: readInt(obj, 'id'), name: readText(obj, 'name'), username: readText(obj, 'username'), nip: readText(obj, 'nip') };
}

/**
 * One printed "Kartu Masuk": the officer's name and the QR text that signs the officer in once
 * (`qr` holds the one-time code: it is drawn, never kept or logged).
 */
export class EnrolmentCard {
  private constructor(
    readonly account: CardAccount,
    readonly qr: string,
    readonly expiresAt: Date | undefined,
  ) {}

  /** Throws `RecordFormatError` when "qr" is no text or "expires_at" no time. */
  static fromJson(object: unknown): EnrolmentCard {
    const obj = asJsonObject(object, 'EnrolmentCard');
    const qr = readText(obj, 'qr');
    if (qr === '') throw new RecordFormatError('qr', 'must be a text, got nothing');
    const expires = readOptionalText(obj, 'expires_at');
    const expiresAt = expires === undefined ? undefined : new Date(expires);
    if (expiresAt !== undefined && Number.isNaN(expiresAt.getTime())) {
      throw new RecordFormatError('expires_at', `must be an ISO 8601 time or null, got the text ${JSON.stringify(expires)}`);
    }
    return new EnrolmentCard(readRecord(obj, 'account', readCardAccount), qr, expiresAt);
  }

  /** "Berlaku sampai 27 Mei 2026", in the device's time; empty when the server names no end. */
  getValidUntil(): string {
    return this.expiresAt === undefined ? '' : `Berlaku sampai ${format(this.expiresAt, 'd MMMM yyy', { locale: indonesian })}`;
  }
}

/** What a scanned text is as a card: its code, no card at all, or a card of another server. */
export type CardReading =
  | Readonly<{ kind: 'card'; code: string }>
  | Readonly<{ kind: 'not-a-card' }>
  | Readonly<{ kind: 'other-server' }>;

const CARD_PREFIX = /^kandira:\/\/masuk\?/i;
/** A code is 43 characters of base64url. */
const CODE = /^[A-Za-z0-9_-]{43}$/;

/** An address with its scheme and host in lower case and no slash at its end, so two spellings of one server compare equal. */
function sameForm(address: string): string {
  const match = address.trim().match(/^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/i);
  if (!match) return address.trim();
  return `${match[1].toLowerCase()}${match[2].replace(/\/+$/, '')}`;
}

/** The first value of each name in a query ("a=1&b=2"), decoded; undefined when one does not decode. */
function queryValues(query: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  try {
    for (const pair of query.split('&')) {
      const equals = pair.indexOf('=');
      if (equals < 0) continue;
      const name = decodeURIComponent(pair.slice(0, equals));
      if (!values.has(name)) values.set(name, decodeURIComponent(pair.slice(equals + 1).replace(/\+/g, ' ')));
    }
  } catch {
    return undefined;
  }
  return values;
}

/**
 * Reads the text of a card's QR code (kandira://masuk?server=<the API's base>&code=<code>). A card
 * is taken only when its server is this app's own: its base followed by "/api/v1" is `apiRoot`, so
 * a card made to send the officer's sign-in elsewhere is refused.
 *
 *   readCardText('kandira://masuk?server=https%3A%2F%2Fa.id%2Fkandira&code=…', 'https://a.id/kandira/api/v1') // { kind: 'card', code }
 */
export function readCardText(text: string, apiRoot: string): CardReading {
  const trimmed = text.trim();
  if (!CARD_PREFIX.test(trimmed)) return { kind: 'not-a-card' };
  const params = queryValues(trimmed.replace(CARD_PREFIX, ''));
  const server = params?.get('server');
  const code = params?.get('code');
  if (server === undefined || server.trim() === '' || code === undefined || !CODE.test(code)) return { kind: 'not-a-card' };
  return sameForm(`${sameForm(server)}/api/v1`) === sameForm(apiRoot) ? { kind: 'card', code } : { kind: 'other-server' };
}
