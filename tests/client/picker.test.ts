/*
 * Mounts the picker in a real document and drives it as a screen would: set the props, call
 * `show`, tap an entry, a button or the mask. The events it emits are collected in order as pairs
 * of a name and a value, and the tests compare that list with what the panel displays. Along the
 * way they pin down when the selection survives a closing, when it falls back to the default, and
 * how the mask treats early taps.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Picker, type PickerEntry, type PickerValue } from '@/components/picker';

const kinds: PickerEntry[] = [
  { id: 1, name: '推薦收益(10.2)' },
  { id: 2, name: '團隊收益(50)' },
  { id: 3, name: '收益轉存(0)' },
];
const methods: PickerEntry[] = [
  { id: 7, name: 'Zorb幣地址', ispaymentcode: 0 },
  { id: 9, name: 'Zorb幣二維碼', ispaymentcode: 1 },
];

/**
 * Set by the latest `host`. The helpers search the whole document, so a panel left mounted would
 * be found by the next test as well.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/** A host as the screens use it: mode "" until the first opening, then "selector". */
function host(props: Record<string, unknown> = {}) {
  const events: [string, PickerValue][] = [];
  const wrapper = mount(Picker, {
    attachTo: document.body,
    props: {
      mode: '',
      deepLength: 1,
      pickerValueDefault: [0],
      themeColor: '#007AFF',
      label: '收款方式',
      onOnConfirm: (v: PickerValue) => void events.push(['confirm', v]),
      onOnCancel: (v: PickerValue) => void events.push(['cancel', v]),
      onOnChange: (v: PickerValue) => void events.push(['change', v]),
      ...props,
    },
  });
  unmount = () => wrapper.unmount();
  const flush = async () => {
    // Several ticks rather than one: a change that sets off another change while rendering needs a
    // further tick before the DOM shows it.
    for (let i = 0; i < 4; i++) await nextTick();
  };
  const panel = () => document.querySelector<HTMLElement>('.mx-picker-layer');
  return {
    events,
    wrapper,
    flush,
    /** the host's tap: it sets the mode and opens at once, before its changes have landed */
    open: async (next: Record<string, unknown> = {}) => {
      // Not awaited on purpose: `show` has to cope with props that were set in the same turn and
      // have not been rendered yet.
      void wrapper.setProps({ mode: 'selector', deepLength: 1, pickerValueDefault: [0], ...next });
      await (wrapper.vm as unknown as { show: () => Promise<void> }).show();
      await flush();
    },
    // A layer that is missing and one that is hidden by its style both count as closed.
    shown: () => !!panel() && panel()!.style.display !== 'none',
    rows: () =>
      [...document.querySelectorAll('.van-picker-column__item')].map((r) => r.textContent),
    selected: () => document.querySelector('.van-picker-column__item--selected')?.textContent,
    // Taps the first element the selector finds, or the first whose whole text equals `text`. A
    // missing element throws, so a test cannot pass because its tap did nothing.
    tap: async (selector: string, text?: string) => {
      const el = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (e) => text === undefined || e.textContent === text,
      );
      if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
      el.click();
      await flush();
    },
  };
}

describe('selection picker', () => {
  it('opens on the default entry; confirming unmoved hands over position 0; 確定 in the host colour', async () => {
    const p = host({ pickerValueArray: kinds });
    expect(p.shown()).toBe(false);
    await p.open();
    expect(p.shown()).toBe(true);
    expect(p.rows()).toEqual(['推薦收益(10.2)', '團隊收益(50)', '收益轉存(0)']);
    expect(p.selected()).toBe('推薦收益(10.2)');
    const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')!;
    expect(confirm.textContent).toBe('確定');
    expect(document.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    expect(
      confirm
        .closest<HTMLElement>('.van-picker')!
        .style.getPropertyValue('--van-picker-confirm-action-color'),
    ).toBe('#007AFF');
    // The wheel was not moved, so no `change` comes before the `confirm`, and the entry's `id` is
    // handed over as `type`.
    await p.tap('.van-picker__confirm');
    expect(p.shown()).toBe(false);
    // entries without a payment-code flag hand over an empty one
    expect(p.events).toEqual([['confirm', { name: '推薦收益(10.2)', type: 1, ispaymentcode: '' }]]);
  });

  it('a wheel change is sent; the next opening starts from the last selection, a new list from the default', async () => {
    const p = host({ pickerValueArray: methods });
    await p.open();
    await p.tap('.van-picker-column__item', 'Zorb幣二維碼');
    expect(p.events).toEqual([['change', { name: 'Zorb幣二維碼', type: 9, ispaymentcode: 1 }]]);
    await p.tap('.van-picker__confirm');
    expect(p.events.at(-1)).toEqual([
      'confirm',
      { name: 'Zorb幣二維碼', type: 9, ispaymentcode: 1 },
    ]);

    // `open` passes a fresh `[0]` as the default each time. An equal default must not move the
    // wheel back from the second entry.
    await p.open();
    expect(p.selected()).toBe('Zorb幣二維碼');
    await p.tap('.van-picker__cancel');

    // a new list while closed: back to the default position
    await p.wrapper.setProps({ pickerValueArray: [...methods, { id: 11, name: '銀行卡' }] });
    await p.open();
    expect(p.rows()).toEqual(['Zorb幣地址', 'Zorb幣二維碼', '銀行卡']);
    expect(p.selected()).toBe('Zorb幣地址');
  });

  it('cancelling, by 取消 or by the mask, closes and sends the current selection', async () => {
    // Faking just `Date` lets the test move the clock that the mask's guard reads, while the
    // promises and ticks that `flush` waits for go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = host({ pickerValueArray: kinds });
    await p.open();
    await p.tap('.van-picker-column__item', '收益轉存(0)');
    await p.tap('.van-picker__cancel');
    expect(p.shown()).toBe(false);
    await p.open();
    // Brings the clock to the first moment at which a tap on the mask counts.
    vi.advanceTimersByTime(300);
    await p.tap('.mx-picker-layer');
    expect(p.shown()).toBe(false);
    // One event comes from 取消 and one from the mask after reopening. Both carry type 3, since the
    // selection outlives the first cancel.
    const cancels = p.events.filter(([e]) => e === 'cancel').map(([, v]) => v.type);
    expect(cancels).toEqual([3, 3]);
  });

  it('its mask ignores the opening tap’s double: taps within 300 ms of each opening', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = host({ pickerValueArray: kinds });
    await p.open();
    await p.tap('.mx-picker-layer');
    // Together with the tap at 0 ms this covers both ends of the ignored span; one more
    // millisecond makes 300 and the mask closes the panel.
    vi.advanceTimersByTime(299);
    await p.tap('.mx-picker-layer');
    expect([p.shown(), p.events]).toEqual([true, []]);
    vi.advanceTimersByTime(1);
    await p.tap('.mx-picker-layer');
    expect(p.shown()).toBe(false);
    // the guard counts from each opening, not the first
    await p.open();
    // By now 300 ms have passed since the first opening but none since the second, so a guard tied
    // to the first would wrongly close the panel here.
    await p.tap('.mx-picker-layer');
    expect(p.shown()).toBe(true);
  });

  it('opened before the list has come: the header without a wheel, and confirming only closes', async () => {
    const p = host();
    await p.open();
    expect(p.shown()).toBe(true);
    expect(document.querySelector('.van-picker__confirm')).not.toBeNull();
    expect(document.querySelector('.van-picker__columns')).toBeNull();
    await p.tap('.van-picker__confirm');
    expect(p.shown()).toBe(false);
    expect(p.events).toEqual([]);

    // the list arrives: the next opening shows it
    await p.wrapper.setProps({ pickerValueArray: kinds });
    await p.open();
    expect(p.rows()).toHaveLength(3);
  });

  it('outside "selector" there is no wheel, and a list given meanwhile waits for the opening', async () => {
    const p = host({ pickerValueArray: kinds });
    // Calls `show` directly instead of `open`, because `open` would set the mode to "selector".
    await (p.wrapper.vm as unknown as { show: () => Promise<void> }).show();
    await p.flush();
    expect(p.shown()).toBe(true);
    expect(p.rows()).toEqual([]);
    await p.tap('.van-picker__confirm');
    expect(p.events).toEqual([]);
    // The list is swapped while the mode is still unset. The following `open` must show these two
    // entries, not the three it was mounted with.
    await p.wrapper.setProps({ pickerValueArray: methods });
    await p.open();
    expect(p.rows()).toEqual(['Zorb幣地址', 'Zorb幣二維碼']);
  });
});
