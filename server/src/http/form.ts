import type { FastifyRequest } from 'fastify';
import { HttpError } from './http.ts';

export interface UploadedFile {
  filename: string;
  /** Bytes as received (cut at the size limit when `tooLarge`). */
  bytes: Buffer;
  tooLarge: boolean;
}

export interface FormInput {
  /** Field and file names in the order the request sent them (first occurrence). */
  order: string[];
  /** Text fields; for a name sent twice, the first value counts. */
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
}

export interface FormLimits {
  files: number;
  fileSize: number;
}

const FIELD_VALUE_LIMIT = 64 * 1024;
/** Most fields a form may send, by multipart or JSON alike. */
export const FIELD_COUNT_LIMIT = 30;

/**
 * Reads a registration form: multipart/form-data as the app sends it, or a JSON
 * object (text, number and boolean members become text fields; files only come by multipart).
 */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<FormInput> {
  const form: FormInput = { order: [], fields: new Map(), files: new Map() };
  const seen = new Set<string>();
  const note = (name: string) => {
    if (!seen.has(name)) {
      seen.add(name);
      form.order.push(name);
    }
  };

  if (request.isMultipart()) {
    const parts = request.parts({
      limits: {
        fieldNameSize: 100,
        fieldSize: FIELD_VALUE_LIMIT,
        fields: FIELD_COUNT_LIMIT,
        files: limits.files,
        parts: 40,
        headerPairs: 100,
        fileSize: limits.fileSize,
      },
    });
    try {
      for await (const part of parts) {
        note(part.fieldname);
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (!form.files.has(part.fieldname)) {
            form.files.set(part.fieldname, { filename: part.filename, bytes, tooLarge: part.file.truncated });
          }
        } else {
          if (part.valueTruncated) throw new HttpError(413, 'Isian formulir terlalu panjang');
          const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
          if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, value);
        }
      }
    } catch (err) {
      // Errors of the framework carry their status; a malformed body from the parser does not.
      if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
      throw new HttpError(400, 'Data formulir tidak valid');
    }
    return form;
  }

  const body = request.body;
  if (body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Data yang dikirim tidak valid');
    let count = 0;
    for (const name in body) if (Object.hasOwn(body, name) && ++count > FIELD_COUNT_LIMIT) break;
    if (count > FIELD_COUNT_LIMIT) throw new HttpError(413, 'Terlalu banyak isian formulir');
    for (const [name, value] of Object.entries(body)) {
      note(name);
      if (typeof value === 'string') form.fields.set(name, value);
      else if (typeof value === 'number' || typeof value === 'boolean') form.fields.set(name, String(value));
    }
  }
  return form;
}
