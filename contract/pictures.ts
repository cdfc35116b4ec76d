/** The pictures an upload may carry: recognised by their first bytes, never by a name. */

/** the largest upload the service takes */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const NOT_A_PICTURE_TEXT = '只能上傳JPG、PNG、GIF或WEBP格式的圖片';
export const TOO_LARGE_TEXT = '圖片不能超過5MB';

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture type of a file's first bytes (12 are enough), or undefined for any other file. */
export function pictureType(head: Uint8Array): PictureType | undefined {
  const starts = (bytes: number[], at = 0) =>
    head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at = 0) =>
    starts(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp';
  return undefined;
}
