/**
 * A coordinate as text, as sent to the server and shown on screen: the
 * shortest decimal that reads back as the same double, a whole number with
 * ".0", and exponent form below one millionth.
 *
 *   coordinateText(107)      // "107.0"
 *   coordinateText(-6.915)   // "-6.915"
 *   coordinateText(1e-7)     // "1e-7"
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's own number text is already the shortest round-trip form, with
  // exponents below 1e-6 and from 1e21; only whole numbers lack their ".0".
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "latitude, longitude" in the form above. */
export function coordinatesText({ latitude, longitude }: { latitude: number; longitude: number }): string {
  return `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
}
