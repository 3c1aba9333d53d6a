// multipart/form-data bodies, for the one form that sends a file: the fields as a form's,
// and the file's bytes under a key no field name can be.
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';

export const UPLOADED_FILE = Symbol('uploaded file');

export interface UploadedFile {
  name: string;
  bytes: Buffer;
}

export class MultipartError extends Error {}

/** The fields and the one file of a body already read whole (its size capped by the route). */
export function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<Record<string, string> & { [UPLOADED_FILE]?: UploadedFile }> {
  return new Promise((resolve, reject) => {
    const out: Record<string, string> & { [UPLOADED_FILE]?: UploadedFile } = Object.create(null);
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers, limits: { files: 1, fields: 20, fieldSize: 4096 } });
    } catch (error) {
      reject(new MultipartError(error instanceof Error ? error.message : String(error)));
      return;
    }
    parser.on('field', (name, value) => {
      out[name] = value;
    });
    parser.on('file', (_field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        out[UPLOADED_FILE] = { name: info.filename ?? '', bytes: Buffer.concat(chunks) };
      });
    });
    parser.on('error', (error) => reject(new MultipartError(String(error))));
    parser.on('close', () => resolve(out));
    parser.end(body);
  });
}
