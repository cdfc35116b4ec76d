/*
 * Checks that clipboard.write tries the browser clipboard first, falls back to the copy command
 * and reports the outcome as a boolean. The phone helper sets up both routes for each row of the
 * table.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { clipboard } from '@/platform/clipboard';

const command = vi.fn<(name: string) => boolean>();
const ownCommand = document.execCommand;
// Resetting the mock keeps the command count to one row, and the document gets its own execCommand
// back.
afterEach(() => {
  vi.unstubAllGlobals();
  command.mockReset();
  Object.assign(document, { execCommand: ownCommand });
});

function phone(writeText: (() => Promise<void>) | undefined, copies: boolean | Error) {
  // With writeText undefined the clipboard itself is undefined, as in a browser that offers none.
  vi.stubGlobal('navigator', { clipboard: writeText && { writeText: vi.fn(writeText) } });
  command.mockImplementation(() => {
    // the copy command copies what is selected: the text, in a field of its own
    expect(document.getSelection()?.toString() || document.querySelector('textarea')?.value).toBe(
      'ZRB1q8f3',
    );
    if (copies instanceof Error) throw copies;
    return copies;
  });
  Object.assign(document, { execCommand: command });
}

it.each<[string, (() => Promise<void>) | undefined, boolean | Error, boolean, number]>([
  ['the clipboard takes it', () => Promise.resolve(), false, true, 0],
  [
    'the clipboard refuses; the copy command copies',
    () => Promise.reject(new Error('denied')),
    true,
    true,
    1,
  ],
  ['no clipboard; the copy command copies', undefined, true, true, 1],
  ['no clipboard; the copy command fails', undefined, false, false, 1],
  ['both refuse', () => Promise.reject(new Error('denied')), new Error('no'), false, 1],
])('%s', async (_, writeText, copies, copied, commands) => {
  phone(writeText, copies);
  // Even when both routes throw, the promise resolves to false and does not reject.
  await expect(clipboard.write('ZRB1q8f3')).resolves.toBe(copied);
  expect(command).toHaveBeenCalledTimes(commands);
  // The temporary field must be removed after a failed or throwing command too.
  expect(document.querySelector('textarea')).toBeNull();
});
