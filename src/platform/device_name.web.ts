/** A browser sends the empty device name. */
export async function getDeviceName(): Promise<string> {
  return '';
}
