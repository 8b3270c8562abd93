import type { RecordedRequest } from './local_server';

/** One part of a multipart/form-data body as it arrived. */
export type ReceivedPart = {
  name: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
  text: string;
};

/**
 * The parts of a recorded multipart request, in the order sent; fails when the
 * request is not multipart/form-data with a boundary.
 *
 *   const [code, photo] = readMultipart(server.requests[0]);
 */
export function readMultipart(request: Pick<RecordedRequest, 'headers' | 'rawBody'>): ReceivedPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(type)?.[2];
  if (!boundary) throw new Error(`not a multipart body: content-type ${JSON.stringify(type)}`);
  const body = request.rawBody;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ReceivedPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next === -1) throw new Error('multipart body ends without its closing boundary');
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const bytes = Buffer.from(part.subarray(headerEnd + 4));
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1],
      bytes,
      text: bytes.toString('utf8'),
    });
    start = next;
  }
  return parts;
}
