/**
 * A run of a long list's blocks, drawn again only when one of its blocks changes: a page
 * appended below then touches the last run only, whatever the length of the list. With a
 * `tag`, the run stands in such an element (class mx-rows-run) and each block in another
 * (class mx-rows, laid out only near the view); without, they come out as they are.
 */
import { defineComponent, Fragment, h, type PropType, type Slot } from 'vue';
import RowBlock from './RowBlock';

export default defineComponent({
  name: 'RowGroup',
  props: {
    blocks: { type: Array as PropType<unknown[][]>, required: true },
    /** the list index of the run's first row */
    offset: { type: Number, required: true },
    size: { type: Number, required: true },
    tag: { type: String, required: true },
    draw: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => {
      const blocks = props.blocks.map((rows, b) => {
        const block = { rows, offset: props.offset + b * props.size, draw: props.draw };
        return props.tag
          ? h(props.tag, { key: b, class: 'mx-rows' }, [h(RowBlock, block)])
          : h(RowBlock, { key: b, ...block });
      });
      return props.tag ? h(props.tag, { class: 'mx-rows-run' }, blocks) : h(Fragment, blocks);
    };
  },
});
