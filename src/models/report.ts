import { asJsonObject, readInt, readText, type JsonObject } from './json_reader';
import { Location } from './location';

/** The four counts the report shows for any group of animals. */
export type ReportFigures = Readonly<{
  inspected: number;
  healthy: number;
  fit: number;
  skkh: number;
}>;

function figures(obj: JsonObject): ReportFigures {
  return { inspected: readInt(obj, 'inspected'), healthy: readInt(obj, 'healthy'), fit: readInt(obj, 'fit'), skkh: readInt(obj, 'skkh') };
}

/** One market in the report, with its display name as the location chooser writes it. */
export type ReportLocation = ReportFigures & Readonly<{ id: number; name: string }>;

/** The office's summary of inspections for a range of days, a market, or one officer's own. */
export class ReportSummary {
  private constructor(
    readonly totals: ReportFigures & Readonly<{ sellers: number; officers: number }>,
    readonly species: readonly (ReportFigures & Readonly<{ type: string }>)[],
    readonly locations: readonly ReportLocation[],
  ) {}

  /** Reads the "summary" object of the server's answer; throws `RecordFormatError` on a bad member. */
  static fromJson(value: unknown): ReportSummary {
    const obj = asJsonObject(value, 'ReportSummary');
    const totals = asJsonObject(obj.totals, 'totals');
    const list = (key: string) => {
      const items = obj[key];
      return Array.isArray(items) ? items.map((item) => asJsonObject(item, key)) : [];
    };
    return new ReportSummary(
      { ...figures(totals), sellers: readInt(totals, 'sellers'), officers: readInt(totals, 'officers') },
      list('species').map((item) => ({ type: readText(item, 'type'), ...figures(item) })),
      list('locations').map((item) => {
        const id = readInt(item, 'id');
        // Animals whose seller has no location are counted under id 0.
        return { id, name: id === 0 ? 'Tanpa lokasi' : Location.fromJson(item).getLocation(), ...figures(item) };
      }),
    );
  }
}
