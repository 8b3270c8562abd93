import { asJsonObject, readDecimalText, readInt, readOptionalRecord, readOptionalText, readText } from './json_reader';
import { Location } from './location';

/** A person who offers animals at a stall. */
export class Seller {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly longitude: number,
    readonly latitude: number,
    readonly address?: string,
    readonly location?: Location,
  ) {}

  /**
   * "long" and "lat" must be strings holding a decimal number ("-6.9"); "address" and
   * "location" may be missing or null. Throws `RecordFormatError` otherwise.
   */
  static fromJson(object: unknown): Seller {
    const obj = asJsonObject(object, 'Seller');
    return new Seller(
      readInt(obj, 'id'),
      readText(obj, 'name'),
      readDecimalText(obj, 'long'),
      readDecimalText(obj, 'lat'),
      readOptionalText(obj, 'address'),
      readOptionalRecord(obj, 'location', Location.fromJson),
    );
  }

  /** The record in the server's form, for keeping on the device; `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      address: this.address ?? null,
      lat: String(this.latitude),
      long: String(this.longitude),
      location: this.location?.toJson() ?? null,
    };
  }
}
