/** Texts of the system that several layers show. */
export const UNAVAILABLE_TEXT = '該功能暫未開放';
