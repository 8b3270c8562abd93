import ExcelJS from 'exceljs';
import type { FormInput, UploadedFile } from './form.ts';
import { type FieldErrors, ValidationError } from './http.ts';

/** One row of an uploaded table: its line (1 is the header) and its cells as text. */
export interface TableRow {
  line: number;
  cells: string[];
}

export class TableFileError extends Error {}

const XLSX_MAGIC = Buffer.from('PK\u0003\u0004', 'latin1');

/**
 * The rows of an uploaded CSV (UTF-8, comma or semicolon separated, RFC 4180 quotes) or .xlsx (its first
 * sheet), the header included. Throws TableFileError for a file of neither kind. Rows without any text are
 * left out; the lines of the others stay as the file has them, so a message can name the line to look at.
 *
 *   await readTable(Buffer.from('nama,nip\r\nBudi,1\r\n'), 'petugas.csv') // [{ line: 1, … }, { line: 2, cells: ['Budi', '1'] }]
 */
export async function readTable(bytes: Buffer, filename: string, maxRows: number): Promise<TableRow[]> {
  const xlsx = bytes.subarray(0, 4).equals(XLSX_MAGIC);
  if (xlsx) return readXlsx(bytes, maxRows);
  if (/\.xlsx$/i.test(filename) || bytes.includes(0)) throw new TableFileError('not a table file');
  return readCsv(bytes, maxRows);
}

/** A table with more data rows than the limit. */
export class TooManyRows extends Error {}

function keep(rows: TableRow[], row: TableRow, maxRows: number): void {
  if (row.cells.every((cell) => cell.trim() === '')) return;
  // The header and maxRows data rows.
  if (rows.length > maxRows) throw new TooManyRows('too many rows');
  rows.push(row);
}

function readCsv(bytes: Buffer, maxRows: number): TableRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TableFileError('not UTF-8 text');
  }
  if (text.startsWith('\ufeff')) text = text.slice(1);
  // A spreadsheet set to a comma decimal writes semicolons; the header says which.
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  const separator = (firstLine.match(/;/g) ?? []).length > (firstLine.match(/,/g) ?? []).length ? ';' : ',';
  const rows: TableRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    cells.push(cell);
    keep(rows, { line: rowLine, cells }, maxRows);
    cells = [];
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      cells.push(cell);
      cell = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else cell += c;
  }
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

/** A cell's value as the text a reader of the sheet sees (hyperlinks and rich text by their text, formulas by their result). */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // A NIP typed as a number keeps its digits only while it is a whole number a double holds exactly.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : value.toString();
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  }
  return '';
}

async function readXlsx(bytes: Buffer, maxRows: number): Promise<TableRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new TableFileError('not a workbook');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as ExcelJS.CellValue[];
    const cells: string[] = [];
    // row.values starts at index 1 (column A).
    for (let column = 1; column < values.length; column++) cells.push(cellText(values[column]));
    keep(rows, { line, cells }, maxRows);
  });
  return rows;
}

/** An import file: a few hundred bytes a row leave room for 5,000 rows. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 5_000;

/**
 * The file `file` of an import form, or undefined after adding its field error to `errors`
 * ("Berkas wajib diunggah", "Ukuran berkas maksimal 2 MB"). Read the form with `files: 1, fileSize: IMPORT_MAX_BYTES`.
 */
export function importFile(form: FormInput, errors: FieldErrors): UploadedFile | undefined {
  const file = form.files.get('file');
  if (!file || file.bytes.length === 0) errors.add('file', 'Berkas wajib diunggah');
  else if (file.tooLarge) errors.add('file', `Ukuran berkas maksimal ${IMPORT_MAX_BYTES / 1024 / 1024} MB`);
  else return file;
  return undefined;
}

/** The rows of an import file; a file of another kind, or with more than IMPORT_MAX_ROWS rows, is a field error of `file`. */
export async function importRows(file: UploadedFile): Promise<TableRow[]> {
  try {
    return await readTable(file.bytes, file.filename, IMPORT_MAX_ROWS);
  } catch (err) {
    if (err instanceof TableFileError) throw new ValidationError({ file: ['Berkas harus CSV atau XLSX'] });
    if (err instanceof TooManyRows) throw new ValidationError({ file: [`Berkas maksimal ${IMPORT_MAX_ROWS} baris`] });
    throw err;
  }
}
