/* eslint-disable vue/one-component-per-file -- the test makes its own small list screen */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onUpdated, ref, shallowRef } from 'vue';
import { PagedRows } from '@/components/paged-rows';

interface Row {
  id: number;
  text: string;
}

/**
 * Ids and texts run on from the given start: rows(10, 2) gives ids 10 and 11 with the texts "row
 * 10" and "row 11".
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, text: `row ${from + k}` }));

/**
 * A list screen in small: a row component counting its redraws, a label all rows show,
 * and the count of rows drawn (the slot's calls).
 */
function list(first: Row[], block = 'div') {
  // Filled from onUpdated, which does not run on the first mount, so a newly added row stays out
  // of this map and a row drawn again gets in.
  const redrawn = new Map<number, number>();
  const drawn = { count: 0 };
  const Item = defineComponent({
    props: {
      row: { type: Object as () => Row, required: true },
      label: { type: String, default: '' },
    },
    setup(props) {
      onUpdated(() => redrawn.set(props.row.id, (redrawn.get(props.row.id) ?? 0) + 1));
      return () => h('p', { class: 'item' }, `${props.label} ${props.row.text}`);
    },
  });
  // Shallow, so a change is seen when the array is replaced, not when it is altered in place. The
  // tests therefore assign a new array.
  const items = shallowRef(first);
  const label = ref('A');
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          PagedRows<Row>,
          { list: items.value, block },
          {
            default: ({ row }: { row: Row }) => {
              drawn.count++;
              return h(Item, { row, label: label.value });
            },
          },
        ),
    }),
  );
  const texts = () => wrapper.findAll('.item').map((w) => w.text());
  return { items, label, redrawn, drawn, texts, wrapper };
}

describe('paged rows', () => {
  it.each(['div', ''])(
    'appending pages redraws none of the rows shown (block %j)',
    async (block) => {
      const { items, redrawn, drawn, texts } = list(rows(0, 10), block);
      // Pages 1 to 29 add ten rows each to the first ten, making 300.
      for (let page = 1; page < 30; page++) {
        drawn.count = 0;
        // The spread keeps the old row objects themselves, so the earlier blocks hold the same
        // rows as before.
        items.value = [...items.value, ...rows(page * 10, 10)];
        await nextTick();
        // Ten slot calls are the new page alone; a full redraw on the last page would make 300.
        expect(drawn.count).toBe(10);
      }
      expect(texts()).toHaveLength(300);
      expect(texts()[299]).toBe('A row 299');
      expect(redrawn.size).toBe(0);
    },
  );

  it('a changed row redraws its own block only; what every row shows redraws them all', async () => {
    const { items, label, redrawn, drawn, texts } = list(rows(0, 30));
    drawn.count = 0;
    // Only row 14 becomes a new object. It lies in the second block, rows 10 to 19, hence the ten
    // slot calls expected below.
    items.value = items.value.map((r) => (r.id === 14 ? { ...r, text: 'changed' } : r));
    await nextTick();
    expect(texts()[14]).toBe('A changed');
    expect(drawn.count).toBe(10);

    // Forgets the redraw of row 14, so that the 30 counted next come from the label alone.
    redrawn.clear();
    label.value = 'B';
    await nextTick();
    expect(texts()[29]).toBe('B row 29');
    expect(redrawn.size).toBe(30);
  });

  // Rows are grouped by ten with a part block at the end: 25 rows make 3 blocks, 250 make 25, and
  // the 12 rows left later make 2.
  it.each([
    [25, 3],
    [250, 25],
  ])(
    'blocks of a shorter list go; the rows left keep their order (%i rows)',
    async (length, shown) => {
      const { items, texts, wrapper } = list(rows(0, length));
      expect(wrapper.findAll('.mx-rows')).toHaveLength(shown);
      items.value = rows(100, 12);
      await nextTick();
      expect(wrapper.findAll('.mx-rows')).toHaveLength(2);
      expect(texts()).toEqual(rows(100, 12).map((r) => `A ${r.text}`));
    },
  );
});
