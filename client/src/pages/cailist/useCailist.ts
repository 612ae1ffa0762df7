import type { ArticleListItem } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onReachBottom, usePage } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { recordsOf, usePagedList } from '@/app/usePagedList';

/**
 * The Article list of one class: `id` is the class and `name` its title (a Home function entry
 * opens it with both); without them the route's title stays and every class is listed. Further
 * pages come at the end of the screen.
 */
export function useCailist() {
  const page = usePage();
  let classId = '';
  const list = usePagedList<ArticleListItem>(async (pageNo) => {
    const reply = await call('getArticleList', { articleClassId: classId, pageNo, pageSize: 10 });
    if (!isOk(reply)) toastFailure(reply);
    return recordsOf(reply);
  });

  onLoad((query) => {
    if (query.id) {
      classId = query.id;
      if (query.name) page.setTitle(query.name);
    }
    void list.loadMore();
  });
  onReachBottom(() => void list.loadMore());

  return {
    articles: list.items,
    status: list.status,
    open: (article: ArticleListItem) => navigateTo(`/pages/caildetail/index?id=${article.id}`),
  };
}
