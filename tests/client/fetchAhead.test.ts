import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchAhead, QUIET_WAIT_MS } from '@/app/fetchAhead';
import { navigation } from '@/app/navigation';
import { reaches } from '@/app/reaches';
import { store } from '@/common/store';
import { TIMEOUT_MS } from '@/platform/http';
import { IDLE_WAIT_MS } from '@/platform/idle';
import { ok } from './fixtures';
import { start, type Harness } from './harness';
import { member } from './memberFixtures';
import { standIns } from './standIns';

const INFO = 'port/member/info';
const HUB = 'pages/main/shack';
const ADOPT = 'pages/record/adopt';

let h: Harness;
/**
 * Does nothing until `hub` installs the fetching, so the cleanup can call it in any case.
 */
let stop: () => void = () => undefined;
/** whether the page's pictures have come (happy-dom downloads none) */
let picturesCame = true;
/** routes whose code was asked for, in order, with what the service had been asked by then */
let asked: { route: string; requests: number }[];

beforeEach(() => {
  store.set('token', 'tok');
  picturesCame = true;
  // Replaces the `complete` getter of all images; it reads the flag on each access, so a test can
  // change the answer midway.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => picturesCame);
  asked = [];
  const every = new Set(Object.values(reaches).flat());
  for (const route of every) {
    standIns.set(route, (real) => {
      // A route may be asked for while the first harness is still starting and `h` is unset, hence
      // the fallback to 0.
      asked.push({ route, requests: h?.service.requests.length ?? 0 });
      // Just the two screens the tests visit load for real; the others get a promise that never
      // settles, so they are logged but not loaded.
      return route === ADOPT || route === HUB ? real() : new Promise(() => undefined);
    });
  }
});

afterEach(async () => {
  // requests held unanswered give up, so that none is under way for the next test
  await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
  stop();
  standIns.clear();
  setSaveData(undefined);
});

function setSaveData(saveData: boolean | undefined) {
  // Must stay configurable, since the property is defined again on each call.
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: saveData === undefined ? undefined : { saveData },
  });
}

/**
 * With `hold`, the member request stays unanswered and keeps the screen busy until released; other
 * paths get an empty success from the fallback.
 */
async function hub(hold = false) {
  h = await start('/' + HUB, (s) => {
    s.on(INFO, ok({ member: member() }));
    s.fallback = () => ok({});
    if (hold) s.hold(INFO);
  });
  // Drops what was asked for while the app started, so the log holds just what follows the
  // installation.
  asked = [];
  stop = installFetchAhead();
}

const routes = () => asked.map((a) => a.route);
const pointerdown = () => window.dispatchEvent(new Event('pointerdown'));

describe('fetching the code of the next screens ahead', () => {
  it('asks every screen the hub reaches, once, when it is idle after its own requests', async () => {
    await hub(true);
    await h.advance(IDLE_WAIT_MS + 1000);
    // the hub's member request is still out: nothing yet
    expect(asked).toEqual([]);
    h.service.release(INFO);
    await h.advance(IDLE_WAIT_MS);
    expect(new Set(routes())).toEqual(new Set(reaches[HUB]));
    // The set comparison above would hide a route asked twice; the length does not.
    expect(routes()).toHaveLength(reaches[HUB].length);
    expect(asked.every((a) => a.requests >= 1)).toBe(true);

    // back on the hub later: what was asked is not asked again
    await navigation.open('/' + ADOPT);
    await h.advance(IDLE_WAIT_MS);
    // the move's own ask comes first
    const fromAdopt = routes().slice(reaches[HUB].length + 1);
    // Routes the hub had already covered are left out of the expected set. If the hub reaches 4
    // screens, entries 0 to 3 are its own, entry 4 is the move, and the slice starts at 5.
    expect(new Set(fromAdopt)).toEqual(
      new Set(reaches[ADOPT].filter((r) => !reaches[HUB].includes(r))),
    );
    const before = asked.length;
    await navigation.back();
    await h.advance(IDLE_WAIT_MS);
    expect(asked).toHaveLength(before);
  });

  it('waits for the pictures the screen shows to come', async () => {
    picturesCame = false;
    await hub();
    await h.advance(IDLE_WAIT_MS);
    expect(asked).toEqual([]);
    picturesCame = true;
    // The flag serves code that reads `complete`, the events serve listeners already waiting on a
    // picture.
    document.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('load')));
    await h.advance(IDLE_WAIT_MS);
    expect(new Set(routes())).toEqual(new Set(reaches[HUB]));
  });

  it('waits no longer than its limit for a screen whose request never ends', async () => {
    await hub(true);
    // The member request is never released here, so the fetching has to start from the limit plus
    // one idle wait.
    await h.advance(QUIET_WAIT_MS + IDLE_WAIT_MS);
    expect(new Set(routes())).toEqual(new Set(reaches[HUB]));
  });

  it('asks nothing ahead on a connection that spares data', async () => {
    setSaveData(true);
    await hub();
    await h.advance(QUIET_WAIT_MS + IDLE_WAIT_MS);
    // A touch must not get round the data saving either.
    pointerdown();
    await h.flush();
    expect(asked).toEqual([]);
  });

  it('asks the reachable screens at the touch, before the screen is idle', async () => {
    await hub(true);
    pointerdown();
    // Checked without moving the clock, so the requests have to be made while the event is being
    // handled.
    expect(new Set(routes())).toEqual(new Set(reaches[HUB]));
    // the idle moment that follows asks nothing more
    h.service.release(INFO);
    await h.advance(QUIET_WAIT_MS + IDLE_WAIT_MS);
    expect(asked).toHaveLength(reaches[HUB].length);
  });

  it('stops when stopped', async () => {
    await hub();
    // The cleanup calls it again after this test, so stopping twice has to be harmless.
    stop();
    await h.advance(QUIET_WAIT_MS + IDLE_WAIT_MS);
    pointerdown();
    expect(asked).toEqual([]);
  });
});
