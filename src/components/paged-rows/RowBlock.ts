/** One block of a long list's rows, drawn again only when its rows change. */
import { defineComponent, Fragment, h, type PropType, type Slot } from 'vue';

export default defineComponent({
  name: 'RowBlock',
  props: {
    rows: { type: Array as PropType<unknown[]>, required: true },
    offset: { type: Number, required: true },
    draw: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () =>
      h(
        Fragment,
        props.rows.map((row, k) =>
          h(Fragment, { key: k }, props.draw?.({ row, index: props.offset + k }) ?? []),
        ),
      );
  },
});
