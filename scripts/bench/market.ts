/** The market board with 200 cards counting down to their opening minute, left idle. */
import { figure, type Step } from './figures';
import { timedCards } from './feed';
import { busyPerSecond, liveTimers, loggedIn, screen, sleep, type BenchPhone } from './rig';

const CARDS = 200;
const IDLE_SECONDS = 5;

/**
 * A fixed-offset zone in which it is about noon now, so the cards' opening minute, read
 * on the device's date, never falls past midnight.
 */
function noonZone(): string {
  const offset = 12 - new Date().getUTCHours();
  // Etc/GMT zones count their sign the other way round
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export const market: Step = {
  title: 'market',
  timeoutMs: 90_000,
  figures: {
    busy: figure(`market of ${CARDS} timed cards: main-thread busy`, 'ms/s', 1, { atMost: 30 }),
    timers: figure('  live timers', 'timers', 0),
  },
  async run({ browser, service, own }, record) {
    const timeZone = noonZone();
    const hm = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const feed = { lists: [], cards: timedCards(CARDS, (ms) => hm.format(ms)) };
    const { page, cdp } = own<BenchPhone>(
      await loggedIn(browser, service, feed, { timezone: timeZone }),
    );
    const board = screen(page, 'pages/main/bazaar');
    await board
      .locator('[role=timer]')
      .nth(CARDS - 1)
      .waitFor();
    await sleep(1000);
    record('busy', { value: await busyPerSecond(cdp, IDLE_SECONDS) });
    record('timers', { value: await liveTimers(page) });
    const counting = await board.locator('[role=timer]').count();
    if (counting < CARDS) throw new Error(`only ${counting} cards were still counting down`);
  },
};
