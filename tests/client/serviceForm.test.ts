/*
 * Opens the work order form through a harness, fills and submits it, and checks what the screen
 * shows and what the service receives. A submit passes the field checks, then a confirmation
 * dialog, then a read of the member's orders, and after that the filing goes out. The tests share
 * the variable for the running harness, which the opening helper replaces, so a screen has to be
 * opened before the other helpers are used. Replies for one address are used in the order they
 * were registered, and the last one serves any further requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { NOT_DONE_TEXT } from '@/common/moveSubmit';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { imagePicker } from '@/platform/imagePicker';
import { KEY, ok, pictureBlob, PNG_HEAD } from './fixtures';
import { member } from './memberFixtures';
import { answer, start, tap, type, type Harness } from './harness';
import { ORDERS, SUBMIT, woPage } from './serviceFixtures';

const FORM = '/pages/service/form';
let h: Harness;
beforeEach(() => store.set('token', 'tok'));

/**
 * The status has to be in the store before the start, because the form takes both its type id and
 * its screenshot rule from there. The id 7 comes back as type '7' in the filed fields. The setup
 * runs after the default list reply, so a list reply it adds is used from the second read on.
 */
async function form(status: unknown, setup?: Parameters<typeof start>[1]) {
  store.set('status', { id: 7, status, type: 1 });
  h = await start(FORM, (s) => {
    // the member's work orders, read before a filing so a lost reply can be found out
    s.on(ORDERS, woPage([], 1));
    setup?.(s);
  });
}

/**
 * Types only into the inputs that are named; the others keep what they held, so calls can build on
 * one another.
 */
async function fill(texts: { contact?: string; title?: string; content?: string }) {
  for (const [name, value] of Object.entries(texts)) {
    await type(h, `[name=${name}]`, value);
  }
}

/**
 * A tap alone sends nothing: when the checks pass it opens a dialog, and the test still has to
 * answer that.
 */
const submit = () => tap(h, '.form__submit');
const shotArea = () => h.screen().querySelector('.form__shot');
const picked = {
  blob: pictureBlob(),
  url: 'blob:shot-1',
  name: '1.png',
};

/**
 * Fills the three texts but no screenshot. With status 1 a test must also tap the screenshot area
 * before submitting, or it stops at 請上傳截圖.
 */
async function filled(status: unknown, setup?: Parameters<typeof start>[1]) {
  await form(status, setup);
  await fill({ contact: '13800000001', title: '無法付款', content: '付款頁打不開' });
}

describe('work order form', () => {
  // Only 1, as number or string, shows the area. The 2 is there because it is truthy and still
  // must not show it, so a plain truth test in the form would fail here.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
  ])('is_uploadpictures %j shows the screenshot area: %s', async (status, shown) => {
    await form(status);
    expect(Boolean(shotArea())).toBe(shown);
  });

  it('the contact starts with the member’s own number, which the member may change', async () => {
    // Stored before the form opens, since the input takes its first value from this record.
    store.set('user', member({ account: '13800000001' }));
    await form(0);
    const contact = h.screen().querySelector<HTMLInputElement>('[name=contact]')!;
    expect(contact.value).toBe('13800000001');
    // Typing replaces the prefilled number, and the request must carry the typed value rather than
    // the stored account.
    await fill({ contact: 'tg:moxi', title: '無法付款', content: '付款頁打不開' });
    await submit();
    await answer(h, true);
    expect(h.service.last(SUBMIT)?.params.contact).toBe('tg:moxi');
  });

  it('labels, limits and placeholders of the inputs', async () => {
    await form(1);
    const attrs = (name: string) => {
      const el = h.screen().querySelector(`[name=${name}]`)!;
      return [el.getAttribute('maxlength'), el.getAttribute('placeholder')];
    };
    expect(attrs('contact')).toEqual(['20', '請填寫您註冊的手機號']);
    expect(attrs('title')).toEqual(['20', '請簡單扼要描述本次工單遇到的問題']);
    expect(attrs('content')).toEqual(['200', '簡要描述']);
    expect(h.screen().querySelector('textarea[name=content]')).not.toBeNull();
    expect(h.text()).toContain('聯系信息*');
    expect(h.text()).toContain('工單標題*');
    expect(h.text()).toContain('上傳截圖*');
    // The box carries the bare words, while the label checked above it ends in an asterisk.
    expect(h.screen().querySelector('.form__box')?.textContent).toBe('上傳截圖');
  });

  it('the checks run in order and stop at the first failure; nothing is sent', async () => {
    await form(1);
    // The texts build up from row to row. Row 2 still lacks the contact; row 3 gives it but
    // empties the other two, so the title fails first; row 4 adds the title and the description
    // fails; row 5 leaves only the screenshot missing.
    const steps: [Record<string, string>, string][] = [
      [{}, '聯系信息不能為空'],
      [{ title: '無法付款', content: '付款頁打不開' }, '聯系信息不能為空'],
      [{ contact: '13800000001', title: '', content: '' }, '工單標題不能為空'],
      [{ title: '無法付款' }, '簡要描述不能為空'],
      [{ content: '付款頁打不開' }, '請上傳截圖'],
    ];
    for (const [texts, toast] of steps) {
      // Emptied in place, so that the comparison below sees the toast of this one submit.
      h.toasts.length = 0;
      await fill(texts);
      await submit();
      expect(h.toasts).toEqual([toast]);
    }
    // A failed check comes before the dialog and also before the read of the member's orders, so
    // not even that request appears.
    expect(h.dialogs).toEqual([]);
    expect(h.service.requests).toEqual([]);
  });

  it('cancelling the dialog sends nothing and leaves the button active', async () => {
    await filled(0);
    await submit();
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([[undefined, '確認提交工單嗎？']]);
    h.dialogs[0].answer(false);
    await h.flush();
    expect(h.service.requests).toEqual([]);
    // A second dialog proves that the cancelled one did not leave the button inert.
    await submit();
    expect(h.dialogs).toHaveLength(2);
  });

  it('with a screenshot: one file part, the four fields, css 4 and my work orders 1000 ms later', async () => {
    const choose = vi.spyOn(imagePicker, 'choose').mockResolvedValue(picked);
    // Stubbed because blob:shot-1 is a made-up address that no real object stands behind.
    vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await filled(1, (s) => {
      // The reply is held back so that the state during the upload can be looked at; release
      // further down lets it through.
      s.hold(SUBMIT).on(SUBMIT, ok({ id: 9 }, '工單提交成功'));
    });
    await tap(h, '.form__shot');
    expect(choose).toHaveBeenCalledTimes(1);
    expect(h.screen().querySelector('.form__picture')?.getAttribute('src')).toBe('blob:shot-1');
    // The picture takes the place of the box with the upload words.
    expect(h.screen().querySelector('.form__box')).toBeNull();

    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    const sent = h.service.last(SUBMIT)!;
    expect([sent.method, sent.search]).toEqual(['POST', '?token=tok']);
    // An exact match: one field more or less would fail. The numeric id 7 arrives as the text '7',
    // and the token is among the fields as well as in the address.
    expect(sent.params).toEqual({
      token: 'tok',
      type: '7',
      title: '無法付款',
      contact: '13800000001',
      content: '付款頁打不開',
      idempotency_key: KEY,
    });
    expect(sent.file?.type).toBe('image/png');
    expect([...new Uint8Array(await sent.file!.arrayBuffer())]).toEqual(PNG_HEAD);
    // inert while the upload is on its way
    expect(h.screen().querySelector('.form__submit')?.getAttribute('aria-disabled')).toBe('true');
    // A tap during the upload must not open a second dialog, which could file the same order
    // twice.
    await submit();
    expect(h.dialogs).toHaveLength(1);

    h.service.release(SUBMIT);
    await h.flush();
    expect(h.toasts).toEqual(['工單提交成功']);
    expect(store.get('css')).toBe(4);
    // 999 ms leaves the form in place and one more makes 1000, which pins the delay from both
    // sides.
    await h.advance(999);
    expect(h.top()).toBe('pages/service/form');
    await h.advance(1);
    // A single entry means the form was replaced rather than covered, so going back cannot reach
    // the filed form.
    expect(h.stack()).toEqual(['pages/service/order']);
    expect(h.service.last(ORDERS)?.params).toMatchObject({ type: '-1', keywords: '', page: '1' });
    expect(h.screen().querySelector('.order__tab--on')?.textContent?.trim()).toBe('全部');
  });

  it('a type without screenshot is filed as a form with no file part', async () => {
    await filled(0, (s) => s.on(SUBMIT, ok({}, '工單提交成功')));
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    const sent = h.service.last(SUBMIT)!;
    expect(sent.method).toBe('POST');
    expect(sent.file).toBeUndefined();
    expect(sent.params).toMatchObject({ type: '7', title: '無法付款', content: '付款頁打不開' });
    expect(h.toasts).toEqual(['工單提交成功']);
  });

  it('a cancelled choice keeps the screenshot chosen before', async () => {
    // The second choice resolves to undefined, which is how the picker reports that nothing was
    // picked.
    vi.spyOn(imagePicker, 'choose').mockResolvedValueOnce(picked).mockResolvedValueOnce(undefined);
    await form(1);
    await tap(h, '.form__shot');
    await tap(h, '.form__shot');
    expect(h.screen().querySelector('.form__picture')?.getAttribute('src')).toBe('blob:shot-1');
  });

  it('the screenshot shown is let go with the form, and one chosen after it closed at once', async () => {
    // Starts as a no-op and is replaced by the resolver of the second choice, so the test decides
    // when that choice ends.
    let late: (image: typeof picked) => void = () => undefined;
    const later = { ...picked, url: 'blob:shot-2' };
    vi.spyOn(imagePicker, 'choose')
      .mockResolvedValueOnce(picked)
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const release = vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await form(1);
    await tap(h, '.form__shot');
    await tap(h, '.form__shot');
    // Leaves while the second choice is still open. The first picture is on screen at this point,
    // so closing the form has to release it.
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/service/repair']);
    expect(release).toHaveBeenCalledWith(picked);
    // The picture arrives when no form is left to show it; unless it is released right away,
    // nothing would release it later. Its own address, blob:shot-2, tells the two releases apart.
    late(later);
    await h.flush();
    expect(release).toHaveBeenLastCalledWith(later);
  });

  it('a refusal shows msg, keeps the texts and the session, and gives the button back', async () => {
    await filled(0, (s) => s.on(SUBMIT, { code: 0, msg: '標題不能超過20個字' }));
    await submit();
    await answer(h, true);
    // Well past the 1000 ms after which a successful filing moves on, so a move started by mistake
    // would show in the stack.
    await h.advance(3000);
    expect(h.toasts).toEqual(['標題不能超過20個字']);
    expect(h.stack()).toEqual(['pages/service/form']);
    expect(store.token()).toBe('tok');
    expect(h.screen().querySelector<HTMLInputElement>('[name=title]')?.value).toBe('無法付款');
    await submit();
    expect(h.dialogs).toHaveLength(2);
  });

  it.each([
    ['no reply', 'no-reply'],
    ['an aborted upload', 'aborted'],
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
  ] as const)(
    '%s: found not filed, so 未完成，請重試 and the button back; the retry keeps its key',
    async (_, reply) => {
      // The first filing gets the bad reply and the second succeeds. The list stays empty
      // throughout, which is how the form finds that the order was not filed.
      await filled(1, (s) => s.on(SUBMIT, reply).on(SUBMIT, ok({}, '工單提交成功')));
      vi.spyOn(imagePicker, 'choose').mockResolvedValue(picked);
      vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
      await tap(h, '.form__shot');
      await submit();
      await answer(h, true);
      expect(h.toasts).toEqual([NOT_DONE_TEXT]);
      expect(h.loading()).toBeUndefined();
      expect(h.screen().querySelector('.mx-submit')?.getAttribute('aria-disabled')).toBe('false');
      await submit();
      await answer(h, true);
      const [first, again] = h.service.sent(SUBMIT);
      // With the same key on both filings, a service can recognise the retry as the same order
      // even if the first did reach it.
      expect(again?.params.idempotency_key).toBe(first.params.idempotency_key);
      expect(h.toasts.at(-1)).toBe('工單提交成功');
    },
  );

  it('the upload shows how far it has got in its loading toast', async () => {
    await filled(1, (s) => s.hold(SUBMIT).on(SUBMIT, ok({}, '工單提交成功')));
    vi.spyOn(imagePicker, 'choose').mockResolvedValue(picked);
    vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await tap(h, '.form__shot');
    await submit();
    await answer(h, true);
    expect(h.loading()).toBe('0%');
    // 0.426 is 42.6 percent, shown rounded to 43%.
    h.service.progress(SUBMIT, 0.426);
    expect(h.loading()).toBe('43%');
    h.service.release(SUBMIT);
    await h.flush();
    expect(h.loading()).toBeUndefined();
  });

  it('a stalled upload ends 60000 ms after its last progress with the network message', async () => {
    // and the list that would tell whether it was filed does not come either
    await filled(1, (s) => s.hold(SUBMIT).on(ORDERS, 'no-reply'));
    vi.spyOn(imagePicker, 'choose').mockResolvedValue(picked);
    vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await tap(h, '.form__shot');
    await submit();
    await answer(h, true);
    await h.advance(50000);
    // still moving: the time-out counts anew
    h.service.progress(SUBMIT, 0.5);
    // 50000 plus 59999 ms is far beyond 60000 since the start, yet the upload is still running,
    // because the count began again at the progress report. The next millisecond completes 60000.
    await h.advance(59999);
    expect(h.loading()).toBe('50%');
    await h.advance(1);
    expect(h.toasts).toEqual([OFFLINE_TEXT]);
    expect(h.loading()).toBeUndefined();
    expect(h.screen().querySelector('.mx-submit')?.getAttribute('aria-disabled')).toBe('false');
  });
});
