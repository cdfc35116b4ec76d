/*
 * Holds the client's check of a chosen picture to the service's own. The same leading bytes go
 * through both detectors, and the texts and the size limit are compared as values, so a change on
 * one side alone fails here. The last test covers the step before that check: the chooser passes
 * on whatever file it was given and leaves the refusal to its caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NOT_A_PICTURE_TEXT,
  PICTURE_MAX_BYTES,
  pictureProblem,
  pictureType,
  TOO_LARGE_TEXT,
} from '@/common/picture';
import { imagePicker } from '@/platform/imagePicker';
import {
  NOT_A_PICTURE,
  pictureType as servicePictureType,
  TOO_LARGE,
  UPLOAD_LIMIT,
} from '../../server/uploads';
import { PNG_HEAD } from './fixtures';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// first bytes of files a member may choose, and what the service makes of them
const heads: [string, number[], string | undefined][] = [
  ['a JPEG', [0xff, 0xd8, 0xff, 0xe1, 0, 0], 'jpg'],
  ['a PNG', PNG_HEAD, 'png'],
  ['a GIF87a', ascii('GIF87a'), 'gif'],
  ['a GIF89a', ascii('GIF89a'), 'gif'],
  ['a WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')], 'webp'],
  ['a WAVE, RIFF too', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVEfmt ')], undefined],
  ['a PNG cut short', PNG_HEAD.slice(0, 5), undefined],
  ['a PDF', ascii('%PDF-1.7\n'), undefined],
  ['a BMP', ascii('BM6\0\0\0'), undefined],
  ['text named .png', ascii('hello, not a picture'), undefined],
  ['nothing', [], undefined],
];

describe('a chosen file judged as the service judges it', () => {
  it.each(heads)('%s', async (_, bytes, type) => {
    // A type is expected from the bytes alone: RIFF followed by WEBP gives `webp`, while RIFF
    // followed by WAVE gives none.
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
    expect(servicePictureType(Buffer.from(bytes))).toBe(type);
    // a name or a type given never makes it a picture
    const problem = await pictureProblem(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    expect(problem).toBe(type ? undefined : NOT_A_PICTURE_TEXT);
  });

  it('says what the service says, at the service’s size', async () => {
    expect([NOT_A_PICTURE_TEXT, TOO_LARGE_TEXT, PICTURE_MAX_BYTES]).toEqual([
      NOT_A_PICTURE,
      TOO_LARGE,
      UPLOAD_LIMIT,
    ]);
    // A valid PNG start followed by as many zero bytes as the limit allows: the head alone pushes
    // the size over, and since the type is fine, the size is what gets refused.
    const large = new Blob([new Uint8Array(PNG_HEAD), new Uint8Array(PICTURE_MAX_BYTES)]);
    expect(await pictureProblem(large)).toBe(TOO_LARGE_TEXT);
  });
});

describe('the image chooser', () => {
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()));

  it('hands back a file that is no picture as it is, for the screen to refuse with a word', async () => {
    const file = new File(['%PDF-1.7'], 'proof.pdf', { type: 'application/pdf' });
    // Stands in for the browser's file dialog, which a test cannot answer. It is a `function` and
    // not an arrow so that `this` is the input clicked; `files` is defined on that element because
    // a plain assignment does not accept an array.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    const chosen = await imagePicker.choose();
    expect([chosen?.blob, chosen?.name]).toEqual([file, 'proof.pdf']);
    imagePicker.release(chosen);
  });
});
