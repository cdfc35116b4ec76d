/** The house colours every picture is drawn in. */
import { hex } from './paint';

/**
 * Parses the shared colours once, for the pictures to use by name. All are opaque except BLUSH,
 * whose alpha of 0.45 lets what is painted beneath it show through.
 */
export const WHITE = hex('#ffffff');
export const INK = hex('#2b2d42');
export const TITLE_BAR = hex('#1f2430');
export const HIGHLIGHT = hex('#FFAE00');
export const ACCENT = hex('#FF4500');
export const RESERVE_GREEN = hex('#46b39d');
export const TAB_GREY = hex('#8a8f99');
export const SOFT_GREY = hex('#999999');
export const BLUSH = hex('#ff6b8b', 0.45);

export const PETS = {
  pink: hex('#ff8fb1'),
  blue: hex('#5aa9ff'),
  green: hex('#6cd17a'),
  gold: hex('#ffc93c'),
  violet: hex('#a57bff'),
  teal: hex('#3cc8c0'),
};
