/**
 * The localStorage key marking that the sealed `key` holds a value: "1" or absent. The
 * page reads it before the app has started (index.html's inline script, vite.config.ts).
 */
export const heldMark = (key: string) => `mx:held:${key}`;
