import type { Livestock } from '../models/livestock';
import { lookupCodeOf } from './linking';

/**
 * An animal's public address, `<origin>/cek/<ID>`: written for sharing, and read
 * back from a tag whose QR code holds it, so that any phone camera opens the
 * result and the app's scanners still get the bare ID.
 */

/** A scanned text longer than this is no tag: an ID has at most 100 characters, its address a few hundred. */
export const MAX_TAG_TEXT_LENGTH = 2048;

/**
 * The address of an animal's result on the server of the given origin.
 *
 *   animalLink('https://kandira.example.org', 'KDR 1') // 'https://kandira.example.org/cek/KDR%201'
 */
export function animalLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/cek/${encodeURIComponent(code)}`;
}

/** "Hasil pemeriksaan KDR-1: Layak, Sehat — https://kandira.example.org/cek/KDR-1". */
export function shareMessage(livestock: Livestock, link: string): string {
  return `Hasil pemeriksaan ${livestock.code}: ${livestock.getStatus()}, ${livestock.getCondition()} — ${link}`;
}

/** scheme://authority, then the path, the query and the fragment. */
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
/** What begins an address rather than an ID: a scheme followed by "//". */
const STARTS_AS_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;
/** The path of an animal's result: one segment of plain or percent-encoded URL characters, then at most a slash. */
const RESULT_PATH = /^\/cek\/([A-Za-z0-9\-._~!$&'()*+,;=:@%]+)\/?$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** "scheme://host[:port]" in lower case with a default port left out, so two spellings of one origin compare equal; undefined for a text that is no origin. */
function originKey(scheme: string, authority: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(authority);
  if (!match) return undefined;
  const lowerScheme = scheme.toLowerCase();
  const port = match[2] === undefined || match[2] === DEFAULT_PORTS[lowerScheme] ? '' : `:${Number(match[2])}`;
  return `${lowerScheme}://${match[1].toLowerCase()}${port}`;
}

/**
 * The ID a scanned tag carries, or undefined when the app must open nothing for it. A text
 * that does not begin as an address ("scheme://") is a bare ID and comes back unchanged. An
 * address is taken only when it is a result page of the given origin, `<origin>/cek/<ID>`
 * (a slash at its end, a query and a fragment allowed); any other scheme, host, port, user
 * part or path is refused, as is a text over `MAX_TAG_TEXT_LENGTH`. The ID is read from the
 * path the way the app reads its own address bar.
 *
 *   readTagText('KDR-1', 'https://kandira.example.org')                                  // 'KDR-1'
 *   readTagText('https://kandira.example.org/cek/KDR-1?ref=tag', 'https://kandira.example.org') // 'KDR-1'
 *   readTagText('https://kandira.example.org@evil.test/cek/KDR-1', 'https://kandira.example.org') // undefined
 */
export function readTagText(text: string, origin: string): string | undefined {
  if (text.length > MAX_TAG_TEXT_LENGTH) return undefined;
  const trimmed = text.trim();
  if (!STARTS_AS_ADDRESS.test(trimmed)) return text;
  const address = ADDRESS.exec(trimmed);
  const own = ADDRESS.exec(origin.trim().replace(/\/+$/, ''));
  if (!address || !own) return undefined;
  const key = originKey(address[1], address[2]);
  if (key === undefined || key !== originKey(own[1], own[2])) return undefined;
  const segment = RESULT_PATH.exec(address[3])?.[1];
  if (segment === undefined) return undefined;
  const code = lookupCodeOf(`/cek/${segment}`);
  // A browser would climb out of /cek/ for these, so the camera's link is not this result.
  return code === '.' || code === '..' ? undefined : code;
}
