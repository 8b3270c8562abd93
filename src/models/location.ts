import { asJsonObject, readInt, readText } from './json_reader';
import { placeText } from './result_card';

/** A region or market place. */
export class Location {
  private constructor(
    readonly id: number,
    readonly displayText: string,
    private readonly parts: Readonly<{ name: string; city: string; province: string }>,
  ) {}

  /**
   * Reads "id", and composes `displayText` from "name", "city" and "province" (strings or null).
   * Throws `RecordFormatError` on any other type.
   */
  static fromJson(object: unknown): Location {
    const obj = asJsonObject(object, 'Location');
    const id = readInt(obj, 'id');
    const name = readText(obj, 'name');
    const city = readText(obj, 'city');
    const province = readText(obj, 'province');
    return new Location(id, placeText(name, city, province), { name, city, province });
  }

  /** The record in the server's form, for keeping on the device; `fromJson` reads it back. */
  toJson(): { id: number; name: string; city: string; province: string } {
    return { id: this.id, ...this.parts };
  }

  getLocation(): string {
    return this.displayText;
  }
}
