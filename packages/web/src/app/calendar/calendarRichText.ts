// Renders the rich text of a calendar row as elements with style classes; the texts are set as
// text, never as HTML, so names and notes from anywhere stay plain text.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { RichNode, RichText } from '@kestrune/core';

function render(nodes: readonly RichNode[]): (VNode | string)[] {
  return nodes.map((node) => {
    if (node.kind === 'break') return h('br');
    if (node.kind === 'wrap') return h('span', { class: 'activityWrap' }, render(node.children));
    return node.styles.length ? h('span', { class: node.styles.join(' ') }, node.text) : node.text;
  });
}

export default defineComponent({
  name: 'CalendarRichText',
  props: {
    text: { type: Object as PropType<RichText | null>, default: null },
  },
  setup(props) {
    return () => h('span', { class: 'rich-text' }, props.text ? render(props.text.nodes) : []);
  },
});
