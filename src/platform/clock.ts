/**
 * Device date and time. Tests drive it through fake timers and a fake system time.
 */
export const deviceClock = {
  now(): number {
    return Date.now();
  },
  /** The device's local date as "YYYY/MM/DD". */
  today(): string {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
  },
  /** A local date and time of the device, "YYYY/MM/DD HH:MM:SS", in milliseconds. */
  parseLocal(text: string): number {
    const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
    if (!m) return NaN;
    const [, y, mo, d, h, mi, s] = m.map(Number);
    return new Date(y, mo - 1, d, h, mi, s).getTime();
  },
  platform(): string {
    return typeof navigator === 'undefined' ? 'unknown' : navigator.platform || 'web';
  },
};
