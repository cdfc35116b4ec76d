import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuild, cssFaults, jsFaults } from '../../scripts/check-browsers';

describe('the built styles, held to the oldest supported browsers', () => {
  it.each([
    // the app's height in dvh alone: Safari before 15.4 and Firefox before 101 drew a blank app
    ['a dynamic height alone', '#app{height:100dvh}', ['dynamic viewport units']],
    ['a dynamic height after its fallback', '#app{height:100vh;height:100dvh}', []],
    ['a dynamic height before its fallback', '#app{height:100dvh;height:100vh}', ['dynamic']],
    [
      'a custom property of the dynamic height where the engine has it',
      '.p{--h:100vh}@supports (height:100dvh){.p{--h:calc(100dvh - 1px)}}',
      [],
    ],
    ['a selector the oldest engines drop', '.a:has(+.b){padding:0}', [':has()']],
    [
      'the same, for the engines that have it',
      '@supports selector(:has(*)){.a:has(+.b){padding:0}}',
      [],
    ],
    [
      'a newer value alone, then with its fallback',
      '.a{overflow:clip}.b{overflow:hidden;overflow:clip}',
      ['overflow: clip'],
    ],
    [
      'a newer value where it is supported',
      '.a{overflow:hidden}@supports (overflow:clip){.a{overflow:clip}}',
      [],
    ],
    ['what every supported engine has', '.a{aspect-ratio:1;inset:0;gap:4px;font-size:1rem}', []],
  ])('%s', (_, css, expected) => {
    const faults = cssFaults(css, 'x.css');
    expect(faults).toHaveLength(expected.length);
    expected.forEach((name, i) => expect(faults[i]).toContain(name));
  });
});

describe('the built scripts, held to the oldest supported browsers', () => {
  it.each([
    [
      "an array's last item by at()",
      'export const last = (a) => a.at(-1);',
      ['Array.prototype.at'],
    ],
    ['a clock of our own with at(moment, task)', 'clock.at(1000, () => {});', []],
    ['at() tested for first', 'const l = (a) => (a.at ? a.at(-1) : a[a.length - 1]);', []],
    ['at() called only where it exists', 'const l = (a) => a.at?.(-1);', []],
    ['a global used bare', 'requestIdleCallback(run);', ['requestIdleCallback']],
    [
      'a global tested first',
      "if (typeof requestIdleCallback === 'function') requestIdleCallback(run); else setTimeout(run);",
      [],
    ],
    [
      'a method passing the call on',
      'const m = { toSorted(f) { return raw(this).toSorted(f); } };',
      [],
    ],
    ['syntax newer than the oldest engines parse', 'class A { static { init(); } }', ['syntax']],
  ])('%s', (_, js, expected) => {
    const faults = jsFaults(js, 'x.js');
    expect(faults).toHaveLength(expected.length);
    expected.forEach((name, i) => expect(faults[i]).toContain(name));
  });
});

it("reads the page's own styles and scripts as well as the built files", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-browsers-'));
  try {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'a.css'), '.a{max-height:80vh;max-height:80dvh}');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><style>#app{height:100dvh}</style></head>' +
        '<body><template id="t"><style>.b:has(.c){color:red}</style></template>' +
        '<script>structuredClone({})</script><script type="module" src="./assets/x.js"></script></body></html>',
    );
    const faults = checkBuild(dist);
    expect(faults).toEqual([
      expect.stringMatching(/^index\.html <style> 1: height: 100dvh: dynamic viewport units/),
      expect.stringMatching(/^index\.html <style> 2: \.b:has\(\.c\): :has\(\)/),
      expect.stringMatching(/^index\.html <script> 1: structuredClone/),
    ]);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
