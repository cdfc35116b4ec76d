/**
 * The clipboard: a text the member copies to paste elsewhere (an address into a wallet).
 * The asynchronous clipboard wants a secure page and may be refused; the older copy
 * command is tried then. Call it inside the tap: browsers copy only for one.
 */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') {
    return false;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // out of sight, and at 16 px, so no phone zooms to it
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const clipboard = {
  /** Resolves to whether `text` was copied; never rejects. */
  async write(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused (no permission, not a secure page): the command may still copy
    }
    return copyByCommand(text);
  },
};
