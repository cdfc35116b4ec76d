/**
 * The image chooser: one picture from the album, compressed to a JPEG of at most
 * MAX_EDGE px on its longer edge, keeping the photo's rotation. A file that is no picture
 * comes back as it is, for the caller to refuse with a word.
 */
const MAX_EDGE = 1280;
const QUALITY = 0.82;
/** what an upload may carry as it is; any other picture goes as the JPEG drawn from it */
const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export interface ChosenImage {
  blob: Blob;
  /** an object URL for showing the picture; revoke with `release` */
  url: string;
  name: string;
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function compress(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', QUALITY),
    );
    // a smaller original is kept, unless it is of a kind uploads may not take
    return blob && (blob.size < file.size || !UPLOAD_TYPES.includes(file.type)) ? blob : file;
  } catch {
    return file;
  }
}

export const imagePicker = {
  /**
   * Resolves to the chosen file, compressed when it is a picture the browser can draw, or
   * undefined when the member chose none. Whether it is a picture at all is the caller's
   * to judge, from its bytes.
   */
  async choose(): Promise<ChosenImage | undefined> {
    const file = await chooseFile();
    if (!file) return undefined;
    const blob = file.type.startsWith('image/') ? await compress(file) : file;
    const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { blob, url: URL.createObjectURL(blob), name };
  },
  release(image: ChosenImage | undefined): void {
    if (image) URL.revokeObjectURL(image.url);
  },

  /** The chosen picture as a data URL, to be kept as text; undefined when unreadable. */
  async keep(image: ChosenImage): Promise<string | undefined> {
    try {
      const bytes = new Uint8Array(await image.blob.arrayBuffer());
      let text = '';
      // in slices: one call with every byte as an argument overflows the stack
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return `data:${image.blob.type || 'application/octet-stream'};base64,${btoa(text)}`;
    } catch {
      return undefined;
    }
  },

  /** A picture kept by `keep` as a chosen one again, at once; undefined when it is no data URL. */
  revive(dataUrl: string, name: string): ChosenImage | undefined {
    const parts = /^data:([^;,]*);base64,(.*)$/.exec(dataUrl);
    if (!parts) return undefined;
    try {
      const text = atob(parts[2]);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      const blob = new Blob([bytes], { type: parts[1] });
      return { blob, url: URL.createObjectURL(blob), name };
    } catch {
      return undefined;
    }
  },
};
