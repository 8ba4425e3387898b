// Shows a markup text (rich list rows) as elements built here from the allowed pieces; office
// and user data inside it stay text.
import { IonIcon } from '@ionic/vue';
import { defineComponent, h, type VNode } from 'vue';
import { parseMarkup, type MarkupNode } from '../../platform/markup';

function build(node: MarkupNode): VNode | string {
  if (node.kind === 'text') return node.text;
  if (node.kind === 'icon') return h(IonIcon, { name: node.name, 'aria-hidden': 'true' });
  return h(node.tag, node.children.map(build));
}

export default defineComponent({
  name: 'MarkupText',
  props: { markup: { type: String, required: true } },
  setup(props) {
    return () => h('span', parseMarkup(props.markup).map(build));
  },
});
