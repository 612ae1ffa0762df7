import { computed, ref, shallowRef } from 'vue';
import type { Community } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack, pageBelow } from '@/app/navigation';
import { matching } from './cut';

/** What a screen that opens the Community choice screen offers: it gets the chosen community. */
export interface CommunityReceiver {
  getceck(community: Community): void;
}

/**
 * Community choice: the communities near the position the opener passed (`long`, `lat`), nearest
 * first with their distance; "搜索" narrows the list to names and addresses holding the text;
 * "选这个" hands the community to the screen below (`getceck`) and goes back.
 */
export function useCut() {
  const all = shallowRef<Community[]>([]);
  const text = ref('');
  const searched = ref('');
  const shown = computed(() => matching(all.value, searched.value));

  onLoad(async (query) => {
    const near = query.long !== undefined;
    const reply = await call('getCommunitys', {
      latitude: near ? (query.lat ?? '') : '',
      longitude: near ? query.long! : '',
    });
    if (isOk(reply)) all.value = reply.data;
  });

  function choose(community: Community): void {
    pageBelow<CommunityReceiver>().getceck?.(community);
    navigateBack();
  }

  return { shown, text, search: () => (searched.value = text.value), choose };
}
