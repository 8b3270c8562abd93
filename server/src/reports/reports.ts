import type { CountRow, ReportFilters, ReportRepository } from '../repositories/reports.ts';

/* The office's report: the figures a summary shows, added up from the repository's counts. */

export interface Figures {
  inspected: number;
  healthy: number;
  fit: number;
  skkh: number;
}

export interface Summary {
  totals: Figures & { sellers: number; officers: number };
  species: (Figures & { type: string })[];
  locations: (Figures & { id: number; name: string; city: string; province: string })[];
  /** Every combination with its count: species × condition × status × SKKH per market. */
  groups: CountRow[];
}

function addTo(figures: Figures, row: CountRow): void {
  figures.inspected += row.count;
  if (row.condition === 'Sehat') figures.healthy += row.count;
  if (row.status === 'Layak') figures.fit += row.count;
  if (row.skkh === 'Tersedia') figures.skkh += row.count;
}

const noFigures = (): Figures => ({ inspected: 0, healthy: 0, fit: 0, skkh: 0 });

/** The summary for the filters: one query for the counts, one for the sellers and officers involved. */
export async function reportSummary(reports: ReportRepository, filters: ReportFilters): Promise<Summary> {
  const groups = await reports.counts(filters);
  const involved = await reports.involved(filters);

  const totals = { ...noFigures(), sellers: involved.sellers, officers: involved.officers };
  const species = new Map<string, Figures & { type: string }>();
  const byLocation = new Map<number, Figures>();
  for (const row of groups) {
    addTo(totals, row);
    if (!species.has(row.type)) species.set(row.type, { type: row.type, ...noFigures() });
    addTo(species.get(row.type)!, row);
    if (!byLocation.has(row.location_id)) byLocation.set(row.location_id, noFigures());
    addTo(byLocation.get(row.location_id)!, row);
  }
  const places = await reports.places([...byLocation.keys()]);
  const locations = [...byLocation].map(([id, figures]) => ({ id, ...(places.get(id) ?? { name: '', city: '', province: '' }), ...figures }));
  locations.sort((a, b) => b.inspected - a.inspected || a.id - b.id);
  return { totals, species: [...species.values()].sort((a, b) => b.inspected - a.inspected || a.type.localeCompare(b.type)), locations, groups };
}
