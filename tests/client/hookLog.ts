/**
 * Holds one mutable list of strings shared by its importers.
 */
export const hookLog: string[] = [];
