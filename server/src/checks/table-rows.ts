import type { TableRow } from '../http/table-file.ts';

/**
 * Where each known column is in an import's header row (names in any case; the first of a name counts),
 * or undefined when the header lacks one of `required`.
 *
 *   headerColumns({ line: 1, cells: ['Kota', 'nama'] }, ['nama', 'kota', 'alamat'], ['nama', 'kota']) // Map { 'kota' → 0, 'nama' → 1 }
 */
export function headerColumns(header: TableRow | undefined, known: readonly string[], required: readonly string[]): Map<string, number> | undefined {
  const columns = new Map<string, number>();
  header?.cells.forEach((cell, index) => {
    const name = cell.trim().toLowerCase();
    if (known.includes(name) && !columns.has(name)) columns.set(name, index);
  });
  if (!header || required.some((name) => !columns.has(name))) return undefined;
  return columns;
}

/** The cells of a data row by column name ('' for a column the file lacks or the row leaves out). */
export function rowCells(row: TableRow, columns: Map<string, number>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, columns.has(name) ? (row.cells[columns.get(name)!] ?? '') : '']));
}

/** An import's problems by line, given out in line order, each line's in the order noted: "Baris 7: NIP sudah terdaftar". */
export class LineProblems {
  private readonly byLine = new Map<number, string[]>();

  note(line: number, message: string): void {
    (this.byLine.get(line) ?? this.byLine.set(line, []).get(line)!).push(message);
  }

  has(line: number): boolean {
    return this.byLine.has(line);
  }

  get isEmpty(): boolean {
    return this.byLine.size === 0;
  }

  messages(): string[] {
    const lines = [...this.byLine.keys()].sort((a, b) => a - b);
    return lines.flatMap((line) => this.byLine.get(line)!.map((message) => `Baris ${line}: ${message}`));
  }
}
