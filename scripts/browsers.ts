/**
 * The oldest browsers the app supports, in one place: the build compiles for them and
 * scripts/check-browsers.ts fails the build when its output asks for more.
 * Safari 15 is the last one on the iPhone 6s, 7 and the first SE; Chrome and Firefox
 * update themselves: 90 (2021) is far behind any phone's.
 */
export const SUPPORTED = { safari: '15', ios: '15', chrome: '90', firefox: '90' } as const;

export type Engine = 'safari' | 'chrome' | 'firefox';

/** the build's target, as the bundler and its CSS tools take it: `safari15`, `ios15`, … */
export const BUILD_TARGET = Object.entries(SUPPORTED).map(([name, version]) => name + version);
