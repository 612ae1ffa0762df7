import { shallowRef } from 'vue';
import type { Article } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { widenPictures } from './article';

/** The Article detail: the article of the query's `id`, its pictures as wide as the screen. */
export function useCaildetail() {
  const article = shallowRef<Article | null>(null);

  onLoad(async (query) => {
    const reply = await call('obtainArticleDetails', { id: query.id ?? '' });
    if (!isOk(reply)) return toastFailure(reply);
    article.value = { ...reply.data, content: widenPictures(reply.data.content) };
  });

  return { article };
}
