import CARD from '../../../src/models/result_card.json' with { type: 'json' };
import type { LivestockJson } from '../repositories/records.ts';

// The card's texts and colours are the app's (src/models/result_card.json); the lines are put
// together as the app's result_card.ts does, and a test renders both and compares them.
const COLOURS = CARD.colours;
const TEXTS = CARD.texts;
const RESULT_CARD_ELEMENT_ID = CARD.elementId;

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** A count's line ("Tidak layak (Cacat)") and what it tells a buyer at a glance. */
function countLine(count: typeof CARD.status, value: string, detail: string, name: string) {
  const bad = value === count.bad;
  return { text: bad ? fill(count.badLine, { [name]: detail }) : value, verdict: value === count.good ? 'good' : bad ? 'bad' : undefined };
}

function placeText(name: string, city: string, province: string): string {
  const separator = name !== '' && city !== '' ? ', ' : '';
  return `${name}${separator}${city}, ${province}`;
}

/** Text for an HTML text node or a quoted attribute value: every character that could end either is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The web export's entry page, cut where an animal's page puts its title and preview, its card's style, and its card. */
export interface ResultPageTemplate {
  /** Up to the page's `<title>`. */
  beforeTitle: string;
  /** From the title to the end of the head (its description left out: the page gives its own). */
  restOfHead: string;
  /** `</head>` and the `<body…>` tag. */
  bodyStart: string;
  /** The body as the export has it (boot splash, root), then the end of the page. */
  body: string;
}

/**
 * Cuts the export's index.html, e.g. `<head><title>Kandira</title>…</head><body>…`; undefined when it
 * lacks a title, a head's end or a body tag, and then the page goes as the export has it.
 */
export function resultPageTemplate(page: string): ResultPageTemplate | undefined {
  const title = /<title>[^<]*<\/title>/i.exec(page);
  const headEnd = /<\/head>\s*<body\b[^>]*>/i.exec(page);
  if (!title || !headEnd || headEnd.index < title.index) return undefined;
  const restOfHead = page.slice(title.index + title[0].length, headEnd.index).replace(/<meta\s+name="description"[^>]*>/i, '');
  return {
    beforeTitle: page.slice(0, title.index),
    restOfHead,
    bodyStart: headEnd[0],
    body: page.slice(headEnd.index + headEnd[0].length),
  };
}

const DATE = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The calendar date of a stored time stamp as the app writes it, "20 Mei 2026"; "-" when it cannot be read. */
export function inspectionDate(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? '-' : DATE.format(time);
}

/** What an animal's page shows: the animal, or the code that found none. */
export interface ResultView {
  /** The ID as it was asked for (decoded from the address). */
  code: string;
  livestock?: LivestockJson;
  /** The page's own absolute address, for the preview. */
  pageUrl: string;
  /** The preview's picture: the animal's photo at 1200 × 630, or the app's logo. */
  previewImageUrl: string;
}

/** The texts of the card and of the preview, the same lines the app's screens draw. */
export function resultLines(livestock: LivestockJson) {
  const date = inspectionDate(livestock.created_at);
  const status = countLine(CARD.status, livestock.status, livestock.status_detail ?? '', 'reason');
  const condition = countLine(CARD.condition, livestock.condition, livestock.condition_detail ?? '', 'sign');
  const location = livestock.location;
  return {
    code: livestock.code,
    species: fill(TEXTS.species, { type: livestock.type, seller: livestock.seller.name }),
    status,
    condition,
    origin: placeText(location?.name ?? '', location?.city ?? '', location?.province ?? ''),
    inspected: fill(TEXTS.inspected, { date }),
    previewDescription: fill(TEXTS.previewDescription, { type: livestock.type, status: status.text, condition: condition.text, date }),
  };
}

/** The Material "arrow back" glyph the app bar draws, as an inline picture (no font needed). */
const BACK_ARROW =
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';
/** The Material "warning amber" glyph of the app's not-found view. */
const WARNING =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z"/></svg>';

const FACES: readonly [family: string, file: string][] = [
  ['Poppins_400Regular', 'poppins-latin-400-normal.woff2'],
  ['Poppins_500Medium', 'poppins-latin-500-normal.woff2'],
  ['Poppins_600SemiBold', 'poppins-latin-600-normal.woff2'],
];

/**
 * The card's look: the first frame of the app's screen for the same answer (the detail, or the
 * not-found view), at the same places and sizes, so that the screen takes the card's place without a
 * jump. Line heights are fixed, so the faces arriving later move nothing. It covers the page (and its
 * boot splash), and keeps the app's root hidden, so that neither a reader nor the page's paints meet the
 * app's first steps beneath it, until the app removes it.
 */
const CARD_STYLE = `<style id="${RESULT_CARD_ELEMENT_ID}-style">
${FACES.map(([family, file]) => `@font-face{font-family:'${family}';src:url('/fonts/${file}') format('woff2');font-weight:100 900;font-display:swap}`).join('\n')}
#${RESULT_CARD_ELEMENT_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:${COLOURS.page};color:${COLOURS.text};overflow:auto;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
@media (min-width:600px){#${RESULT_CARD_ELEMENT_ID}{left:calc(50% - 206px);right:auto;width:412px}}
#${RESULT_CARD_ELEMENT_ID}~#root{visibility:hidden}
.hasil-bar{flex:none;display:flex;align-items:center;height:56px}
.hasil-bar.found{background:${COLOURS.panel}}
.hasil-back{flex:none;display:flex;align-items:center;justify-content:center;width:56px;height:56px;color:${COLOURS.code}}
.hasil-title{flex:1;margin:0;font-size:20px;font-weight:500;line-height:23px;color:${COLOURS.code};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.found .hasil-title{text-align:center;margin-right:56px}
.hasil-photo{flex:1;min-height:0;position:relative;background:${COLOURS.panel};border-radius:0 0 24px 24px;margin:0}
.hasil-photo img{position:absolute;top:12px;left:24px;width:calc(100% - 48px);height:calc(100% - 36px);object-fit:contain}
.hasil-text{flex:none;padding:16px;text-align:center}
.hasil-text p{margin:0;overflow-wrap:anywhere}
.hasil-code{font:600 36px/55px 'Poppins_600SemiBold',sans-serif;color:${COLOURS.code}}
.hasil-species{font:600 24px/35px 'Poppins_600SemiBold',sans-serif;color:${COLOURS.highlight}}
.hasil-line{font:500 18px/27px 'Poppins_500Medium',sans-serif;color:${COLOURS.highlight}}
.hasil-line.good{color:${COLOURS.good}}
.hasil-line.bad{color:${COLOURS.bad}}
.hasil-origin{font:400 14px/21px 'Poppins_400Regular',sans-serif;color:${COLOURS.highlight}}
.hasil-date{font:400 14px/21px 'Poppins_400Regular',sans-serif;color:${COLOURS.text}}
.hasil-button-place{height:55px}
.hasil-missing{display:flex;flex-direction:column;align-items:center;padding:16px;text-align:center}
.hasil-missing svg{width:25vw;height:25vw;max-width:103px;max-height:103px;color:${COLOURS.highlight}}
.hasil-missing h1{margin:0;font-size:20px;font-weight:500;line-height:23px}
.hasil-missing p{margin:8px 0 0;font-size:14px;font-weight:500;line-height:16px;overflow-wrap:anywhere}
</style>`;

/** One line of the card; `name` says which (tests and tools read the card by it). */
function line(name: string, className: string, text: string, verdict?: string): string {
  return `<p class="${className}${verdict ? ` ${verdict}` : ''}" data-line="${name}">${escapeHtml(text)}</p>`;
}

/** The card of a found animal: the app's detail as its first frame draws it (without the buttons). */
function foundCard(livestock: LivestockJson): string {
  const lines = resultLines(livestock);
  const photo = livestock.get_image ? `<img src="${escapeHtml(livestock.get_image)}" alt="Foto hewan" fetchpriority="high">` : '';
  return [
    `<main id="${RESULT_CARD_ELEMENT_ID}" data-result="found">`,
    `<div class="hasil-bar found"><span class="hasil-back">${BACK_ARROW}</span><h1 class="hasil-title">${escapeHtml(TEXTS.foundTitle)}</h1></div>`,
    `<div class="hasil-photo">${photo}</div>`,
    '<div class="hasil-text">',
    line('code', 'hasil-code', lines.code),
    line('species', 'hasil-species', lines.species),
    line('status', 'hasil-line', lines.status.text, lines.status.verdict),
    line('condition', 'hasil-line', lines.condition.text, lines.condition.verdict),
    line('origin', 'hasil-origin', lines.origin),
    line('inspected', 'hasil-date', lines.inspected),
    '<div class="hasil-button-place"></div>',
    '</div>',
    '</main>',
  ].join('');
}

/** The card of a code that found no animal: the app's not-found view (without its buttons). */
function notFoundCard(code: string): string {
  return [
    `<main id="${RESULT_CARD_ELEMENT_ID}" data-result="not-found">`,
    `<div class="hasil-bar"><span class="hasil-back">${BACK_ARROW}</span><span class="hasil-title">${escapeHtml(TEXTS.notFoundTitle)}</span></div>`,
    `<div class="hasil-missing">${WARNING}<h1 data-line="message">${escapeHtml(TEXTS.notFound)}</h1><p data-line="code">${escapeHtml(fill(TEXTS.lookedUpCode, { code }))}</p></div>`,
    '</main>',
  ].join('');
}

/** The page's title and its preview for chat apps: the facts the card shows, nothing more. */
function previewHead(view: ResultView): string {
  const title = view.livestock ? fill(TEXTS.previewTitle, { code: view.livestock.code }) : TEXTS.notFound;
  const description = view.livestock ? resultLines(view.livestock).previewDescription : fill(TEXTS.lookedUpCode, { code: view.code });
  const meta = (attribute: 'name' | 'property', key: string, value: string) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<title>${escapeHtml(`${title} – Kandira`)}</title>`,
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Kandira'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', view.pageUrl),
    meta('property', 'og:image', view.previewImageUrl),
    meta('property', 'og:image:type', 'image/jpeg'),
    meta('property', 'og:image:width', '1200'),
    meta('property', 'og:image:height', '630'),
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('');
}

/**
 * The export's page for an animal's address with the result already in it: the title and preview in
 * its head and the card first in its body, readable before (and without) any script. Every value is
 * escaped for the text or the quoted attribute it goes into.
 */
export function renderResultPage(template: ResultPageTemplate, view: ResultView): string {
  const card = view.livestock ? foundCard(view.livestock) : notFoundCard(view.code);
  return `${template.beforeTitle}${previewHead(view)}${template.restOfHead}${CARD_STYLE}${template.bodyStart}${card}${template.body}`;
}
