import { asJsonObject, readInt, readText } from './json_reader';

/** The office ("Kantor") an account belongs to. */
export class Office {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Reads "id" (an integer) and "name" (a text or null); throws `RecordFormatError` on any other type. */
  static fromJson(object: unknown): Office {
    const obj = asJsonObject(object, 'Office');
    return new Office(readInt(obj, 'id'), readText(obj, 'name'));
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}
