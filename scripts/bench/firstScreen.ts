/**
 * What the phone fetches before the login screen takes input: the JS and CSS it received
 * from our service (bytes on the wire, headers included) and what they weigh gzipped, and
 * the same with the page itself, which carries the painted looks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure, type Step } from './figures';
import { phone, screen } from './rig';

/**
 * Sizes are divided by 1024, so the 40 KB targets allow 40,960 bytes.
 */
const KB = 1024;

export const firstScreen: Step = {
  title: 'first screen',
  timeoutMs: 60_000,
  figures: {
    gzipped: figure('JS+CSS gzipped before Login is interactive', 'KB', 1),
    withPage: figure('  with the page itself, gzipped', 'KB', 1, { atMost: 40 }),
    sent: figure('  bytes sent for them and the page by our service', 'KB', 1, { atMost: 40 }),
  },
  async run({ browser, service, dist, own }, record) {
    const { context, page } = await phone(browser, service);
    // Handed over before anything below can throw, so the runner closes the context even when the
    // step fails or times out.
    own(context);
    const cdp = await context.newCDPSession(page);
    // Must come before the navigation, as must both listeners: events of requests already made are
    // not replayed, and the page itself would go uncounted.
    await cdp.send('Network.enable');
    // Both maps are keyed by request id: the first tells what a response is, the second what it
    // weighed once complete.
    const responses = new Map<string, { url: string; kind: string; encoding: string }>();
    const sent = new Map<string, number>();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      const header = Object.keys(response.headers).find(
        (k) => k.toLowerCase() === 'content-encoding',
      );
      responses.set(requestId, {
        url: response.url,
        kind: type,
        encoding: header ? response.headers[header] : 'identity',
      });
    });
    // Only finished requests get an entry, so a file still loading or failed counts in no figure.
    cdp.on('Network.loadingFinished', (e) => sent.set(e.requestId, e.encodedDataLength));

    await page.goto(service.base);
    const account = screen(page, 'pages/login/login').locator('input[name=account]');
    await account.waitFor();
    if (!(await account.isEditable())) throw new Error('the login screen does not take input');

    // Taken once the account field is editable; whatever finishes before this line counts, needed
    // by the login screen or not.
    const files = [...sent.keys()]
      .map((id) => ({ response: responses.get(id), bytes: sent.get(id) ?? 0 }))
      .filter(({ response }) => response?.kind === 'Script' || response?.kind === 'Stylesheet');
    const document = [...sent.keys()].find((id) => responses.get(id)?.kind === 'Document');
    if (document === undefined) throw new Error('the page did not arrive');
    // the page as the service sent it (its logo written in), gzipped as the files are
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', {
      requestId: document,
    });
    const pageBytes = gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'), {
      level: 9,
    }).length;
    if (files.length === 0) throw new Error('no JS or CSS arrived');
    // Weighs the built files from dist at level 9, so the figure does not depend on the encoding
    // the service chose. A script with no file there throws and fails the step.
    const gzipped = files.reduce((sum, { response }) => {
      const path = decodeURIComponent(new URL(response!.url).pathname).replace(/^\//, '');
      return sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    }, 0);
    // The sum starts from the page's own bytes, which the gzipped sum above leaves out.
    const wire = files.reduce((sum, f) => sum + f.bytes, sent.get(document) ?? 0);
    const encodings = new Set(files.map(({ response }) => response!.encoding));
    // Recorded only at the end, so any earlier throw leaves all three figures unmeasured.
    record('gzipped', { value: gzipped / KB, note: `${files.length} files` });
    record('withPage', { value: (gzipped + pageBytes) / KB, note: `page ${pageBytes} B` });
    record('sent', { value: wire / KB, note: [...encodings].join(', ') });
  },
};
