// The scrolling part of a list screen: where the list stands, where the highlighted row is,
// and scrolling there once the rows are drawn.
import type { ListSelectionView } from '@kestrune/core';
import { nextTick, onMounted, type Ref } from 'vue';

interface ScrollableContent {
  $el?: HTMLElement & { getScrollElement?(): Promise<HTMLElement>; scrollToPoint?(x: number, y: number, ms: number): Promise<void> };
}

/** Call in a view's setup; `content` is the IonContent, `list` the list element. */
export function useListSelectionView(content: Ref<ScrollableContent | null>, list: Ref<HTMLElement | null>): ListSelectionView {
  let scrollElement: HTMLElement | null = null;
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  onMounted(async () => {
    scrollElement = (await content.value?.$el?.getScrollElement?.()) ?? null;
    markMounted();
  });
  return {
    scrollOffset: () => scrollElement?.scrollTop ?? 0,
    selectedRowOffset() {
      const row = list.value?.querySelector<HTMLElement>('.item-selected');
      return row ? row.offsetTop : null;
    },
    scrollTo(offset) {
      void content.value?.$el?.scrollToPoint?.(0, offset, 0);
    },
    async drawn() {
      await mounted;
      await nextTick();
    },
    element: () => list.value,
  };
}
