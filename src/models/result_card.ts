import CARD from './result_card.json';

/**
 * The buyer's result card: what each of its lines says and the colour it is written in, from
 * result_card.json, which the server reads too for the page it sends at an animal's address
 * (server/src/http/result-page.ts). So the card in that page and the app's screen that takes its
 * place say the same.
 */

/** The id of the card's element in the server's page, which the app removes once its own screen has drawn. */
export const RESULT_CARD_ELEMENT_ID: string = CARD.elementId;

/** What a count (status or condition) tells a buyer at a glance. */
export type Verdict = 'good' | 'bad';

/**
 * The card's colours, as '#RRGGBB', each reading at 4.5:1 on white: code for the animal's ID and the
 * bar's title; highlight for species, origin and a count that is neither good nor bad; panel for the
 * detail's bar and photo panel.
 */
export const RESULT_CARD_COLOURS = Object.freeze(CARD.colours);

/** The card's fixed texts: the bar's titles over a found animal and over an ID not found, and the not-found line. */
export const RESULT_CARD_TEXTS = Object.freeze({
  foundTitle: CARD.texts.foundTitle,
  notFoundTitle: CARD.texts.notFoundTitle,
  notFound: CARD.texts.notFound,
});

/** A text of the card with its {names} filled in: fill('ID: {code}', { code: 'KDR-1' }) → "ID: KDR-1". */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** "Layak", or "Tidak layak (reason)". */
export function statusText(status: string, reason: string): string {
  return status === CARD.status.bad ? fill(CARD.status.badLine, { reason }) : status;
}

/** "Sehat", or "Tidak sehat (sign of illness)". */
export function conditionText(condition: string, sign: string): string {
  return condition === CARD.condition.bad ? fill(CARD.condition.badLine, { sign }) : condition;
}

/** "Layak" is good, "Tidak layak" bad, any other text neither. */
export function statusVerdict(status: string): Verdict | undefined {
  return status === CARD.status.good ? 'good' : status === CARD.status.bad ? 'bad' : undefined;
}

/** "Sehat" is good, "Tidak sehat" bad, any other text neither. */
export function conditionVerdict(condition: string): Verdict | undefined {
  return condition === CARD.condition.good ? 'good' : condition === CARD.condition.bad ? 'bad' : undefined;
}

/** The species, one blank, then the seller's name: "Sapi Haji Ahmad"; a seller without a name leaves the blank. */
export function speciesText(type: string, seller: string): string {
  return fill(CARD.texts.species, { type, seller });
}

/**
 * A place as "name, city, province". The separator after the name is dropped when either side is
 * empty; the one before the province always stays, so a place with nothing known reads ", ".
 */
export function placeText(name: string, city: string, province: string): string {
  const separator = name !== '' && city !== '' ? ', ' : '';
  return `${name}${separator}${city}, ${province}`;
}

/** The inspection's date line, from the date as the app writes it: "Diperiksa 20 Mei 2026". */
export function inspectedText(date: string): string {
  return fill(CARD.texts.inspected, { date });
}

/** The code a lookup was made for, as the not-found views show it: "ID: HELLO-WORLD". */
export function lookedUpCodeText(code: string): string {
  return fill(CARD.texts.lookedUpCode, { code });
}
