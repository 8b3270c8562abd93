import type { Office } from '../models/office';
import { MyDropdown1 } from './forms';

/** The office filter's first choice: no office singled out. */
export const ALL_OFFICES_LABEL = 'Semua kantor';

type MyOfficeFilterProps = {
  offices: readonly Office[];
  /** The chosen office's id; undefined: "Semua kantor" (or, without it, nothing chosen yet). */
  value: number | undefined;
  onChanged: (officeId: number | undefined) => void;
  /** Offer "Semua kantor" first (a list's filter); false for choosing one office (a new account's). */
  withAll?: boolean;
  testID?: string;
};

/**
 * "Kantor": a national admin's choice of office, drawn as the other dropdowns are. Offices are told
 * apart by name, which the server keeps unique.
 *
 *   <MyOfficeFilter offices={offices} value={officeId} onChanged={setOfficeId} testID="rekap-office" />
 */
export function MyOfficeFilter({ offices, value, onChanged, withAll = true, testID }: MyOfficeFilterProps) {
  const names = offices.map((office) => office.name);
  const chosen = offices.find((office) => office.id === value);
  return (
    <MyDropdown1
      testID={testID}
      label="Kantor"
      hint={withAll ? ALL_OFFICES_LABEL : 'Pilih kantor'}
      items={withAll ? [ALL_OFFICES_LABEL, ...names] : names}
      value={chosen?.name ?? (withAll ? ALL_OFFICES_LABEL : undefined)}
      onChanged={(name) => onChanged(offices.find((office) => office.name === name)?.id)}
    />
  );
}
