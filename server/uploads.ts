/**
 * Picture uploads: a form with at most one file part "file". A picture is recognised by its
 * first bytes, never by the name or type the phone sends, and stored under a generated name
 * in DATA_DIR/uploads, which app.ts serves at /static/upload/<name>.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import {
  NOT_A_PICTURE_TEXT,
  PICTURE_MAX_BYTES,
  pictureType,
  TOO_LARGE_TEXT,
  type PictureType,
} from '../contract/pictures';
import type { DB } from './db';
import { Code, fail, paramsOf, type Envelope, type Params } from './envelope';

export const UPLOAD_LIMIT = PICTURE_MAX_BYTES;
/** the address prefix of a stored upload, relative to the service base */
export const UPLOAD_PREFIX = 'static/upload/';
export const FILE_PART = 'file';

/** limits of a multipart form, for registering @fastify/multipart */
export const MULTIPART_LIMITS = {
  fileSize: UPLOAD_LIMIT,
  files: 1,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 21,
};

export const TOO_LARGE = TOO_LARGE_TEXT;
export const NOT_A_PICTURE = NOT_A_PICTURE_TEXT;
export const ONE_FILE = '只能上傳一張圖片';
const FORM_TOO_LARGE = '請求內容過大';
export const UNREADABLE_FORM = '上傳格式不正確';

export { pictureType, type PictureType };

export interface UploadForm {
  /** query and form fields; a name sent twice keeps its first value, the query's first */
  fields: Params;
  /** the file part "file", when one with content was sent */
  file?: Buffer;
}

export function isUploadForm(value: UploadForm | Envelope): value is UploadForm {
  return 'fields' in value;
}

/**
 * Reads an upload: a multipart form, or for a request that carries no picture a plain
 * urlencoded form. Limits broken answer a refusal to send instead of the form.
 */
export async function readUpload(request: FastifyRequest): Promise<UploadForm | Envelope> {
  if (!request.isMultipart()) return { fields: paramsOf(request) };
  const fields: Params = paramsOf(request);
  let file: Buffer | undefined;
  let stray = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // read every part to the end, so the form is consumed whatever it holds
        const data = await part.toBuffer();
        if (part.fieldname !== FILE_PART) stray = true;
        else if (data.length > 0) file = data;
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        return fail(FORM_TOO_LARGE);
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') return fail(ONE_FILE);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return fail(FORM_TOO_LARGE);
    // whatever else breaks while the form is read is the form's fault (no or a wrong
    // boundary, a cut-off body, a malformed part): the sender's, not ours
    request.log.debug({ type: err instanceof Error ? err.name : 'error' }, 'unreadable upload');
    return fail(UNREADABLE_FORM, Code.BAD_REQUEST);
  }
  if (stray) return fail(`圖片請以 ${FILE_PART} 上傳`);
  return file ? { fields, file } : { fields };
}

/**
 * Stores a checked picture under a generated name and returns its address
 * ("static/upload/<name>"), or undefined when the data is not a picture.
 */
export async function savePicture(uploadsDir: string, data: Buffer): Promise<string | undefined> {
  const type = pictureType(data);
  if (!type) return undefined;
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeNewFile(path.join(uploadsDir, name), data);
  return UPLOAD_PREFIX + name;
}

/**
 * Writes a file that must not exist yet. A write that fails (a full disk) leaves no empty
 * or cut-off picture behind; a name taken already is left to whoever holds it.
 */
async function writeNewFile(file: string, data: Buffer): Promise<void> {
  try {
    await fs.writeFile(file, data, { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      await fs.rm(file, { force: true }).catch(() => undefined);
    }
    throw err;
  }
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Removes a stored upload again, e.g. when the row that should name it was not written. */
export async function removeUpload(uploadsDir: string, address: string): Promise<void> {
  const name = address.startsWith(UPLOAD_PREFIX) ? address.slice(UPLOAD_PREFIX.length) : '';
  if (!STORED_NAME.test(name)) return;
  await fs.rm(path.join(uploadsDir, name), { force: true });
}

/** Every column that names a stored upload; a table that keeps pictures joins this list. */
const UPLOAD_COLUMNS = [
  ['orders', 'payment_voucher'],
  ['workorders', 'screenshot'],
  ['payment_methods', 'paymentcode'],
  ['recharges', 'screenshot'],
  ['invite_posters', 'picture'],
] as const;

/** A stored upload is this old before the sweep may take it: its row may still be coming. */
export const SWEEP_GRACE_MS = 5 * 60_000;

/**
 * Removes the uploads no row names, older than the grace time: what a crash between saving
 * a picture and writing its row leaves behind. Files we did not name are left alone.
 */
export async function sweepUploads(db: DB, uploadsDir: string, now = Date.now()): Promise<number> {
  const named = new Set<string>();
  for (const [table, column] of UPLOAD_COLUMNS) {
    const rows = db
      .prepare<[string], string>(`SELECT ${column} FROM ${table} WHERE ${column} LIKE ? || '%'`)
      .pluck()
      .all(UPLOAD_PREFIX);
    for (const address of rows) named.add(address.slice(UPLOAD_PREFIX.length));
  }
  let removed = 0;
  for (const name of await fs.readdir(uploadsDir)) {
    if (!STORED_NAME.test(name) || named.has(name)) continue;
    const file = path.join(uploadsDir, name);
    // file times are the machine's, not the service clock's
    if (now - (await fs.stat(file)).mtimeMs < SWEEP_GRACE_MS) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  return removed;
}
