import type { PrintPageApi, PrintPart } from './platform_types';

const ROOT_ID = 'kandira-print';
const STYLE_ID = 'kandira-print-style';

/**
 * The print style sheet: only the copy of the printed view (a child of the body, beside the app)
 * goes on paper, as A4 sheets of 8 cards, 2 across and 4 down, each card 95 × 69 mm with a dashed
 * line to cut along and its QR code 42 mm wide.
 */
const PRINT_CSS = `
@page { size: A4 portrait; margin: 10mm; }
#${ROOT_ID} { display: none; }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > *:not(#${ROOT_ID}) { display: none !important; }
  #${ROOT_ID} { display: block !important; }
  #${ROOT_ID} [data-print="sheet"] {
    display: grid !important; grid-template-columns: 95mm 95mm; grid-auto-rows: 69mm;
    width: 190mm !important; margin: 0 !important; padding: 0 !important; gap: 0 !important;
    break-after: page; page-break-after: always;
  }
  #${ROOT_ID} [data-print="sheet"]:last-child { break-after: auto; page-break-after: auto; }
  #${ROOT_ID} [data-print="card"] {
    width: 95mm !important; height: 69mm !important; max-width: none !important; margin: 0 !important;
    box-sizing: border-box; border: 0.3mm dashed #9e9e9e !important; border-radius: 0 !important;
    break-inside: avoid; page-break-inside: avoid;
  }
  #${ROOT_ID} [data-print="qr"], #${ROOT_ID} [data-print="qr"] svg { width: 42mm !important; height: 42mm !important; }
}
`;

function ensureStyleSheet(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PRINT_CSS;
  document.head.appendChild(style);
}

/** The browser prints: a page with cards prints them without the app around them. */
export const canPrint: PrintPageApi['canPrint'] = true;

/**
 * A copy of the view is put beside the app (whose own layout, a screen-high stack with pages
 * beneath, does not flow onto paper), the browser's print dialog opens on it, and the copy goes
 * when the dialog closes.
 *
 *   const undo = printArea('kartu-masuk-cetak');
 */
export const printArea: PrintPageApi['printArea'] = (areaId) => {
  const area = document.getElementById(areaId);
  if (!area) throw new Error(`nothing to print: no view ${areaId}`);
  ensureStyleSheet();
  document.getElementById(ROOT_ID)?.remove();
  const root = document.createElement('div');
  root.id = ROOT_ID;
  root.setAttribute('aria-hidden', 'true');
  const copy = area.cloneNode(true) as HTMLElement;
  // The copy's names would stand twice in the page: it keeps only its look.
  for (const element of [copy, ...Array.from(copy.querySelectorAll('[id], [data-testid]'))]) {
    element.removeAttribute('id');
    element.removeAttribute('data-testid');
  }
  root.appendChild(copy);
  document.body.appendChild(root);
  const remove = () => {
    window.removeEventListener('afterprint', remove);
    root.remove();
  };
  window.addEventListener('afterprint', remove);
  window.print();
  return remove;
};

export const printPart: PrintPageApi['printPart'] = (part: PrintPart) => ({ dataSet: { print: part } });
