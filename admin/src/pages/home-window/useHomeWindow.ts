/*
 * Holds the state of the home window page: banner and function entries, notices, and two ordered
 * goods lists. load fetches everything in one reply, keeping the reply in shown and working copies
 * of the goods lists in picks and specials. Entries and notices are edited through one form each,
 * while the goods lists are rearranged locally and sent whole by saveGoods. Every save and removal
 * shares one act and busy flag, and passes load as its follow-up so the page shows what the
 * service now holds.
 */
import { reactive, ref, shallowRef } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { ui } from '../../app/ui';
import { useAction } from '../../shared/act';
import { linkProblem, noticeProblem, type LinkForm, type LinkKind } from './homeWindow';

type HomeWindow = StaffReply<'GET /operator/home-window'>;
export type HomeLink = HomeWindow['banners'][number];
export type Notice = HomeWindow['notices'][number];
export type GoodsKind = 'pick' | 'special';
/**
 * The little a list row needs; searchGoods maps its results to this shape so they can go straight
 * to addGoods.
 */
type GoodsChoice = { goodsId: number; name: string };

export function useHomeWindow() {
  const shown = shallowRef<HomeWindow | null>(null);
  const loading = ref(false);
  const { busy, act } = useAction();

  async function load() {
    loading.value = true;
    const outcome = await call('GET /operator/home-window');
    loading.value = false;
    if (!outcome.ok) return ui.failure(outcome.msg);
    shown.value = outcome.data;
    // Copied so that rearranging leaves shown as the service sent it, until the next load replaces
    // both lists. picks and specials are declared further down, which works because nothing here
    // calls load before the whole function has run.
    picks.value = [...outcome.data.picks];
    specials.value = [...outcome.data.specials];
  }

  // Banners and function entries ---------------------------------------------------------------
  const linkKind = ref<LinkKind | null>(null);
  // One form serves both kinds, with linkKind telling which is being edited; a null linkKind means
  // none is.
  const linkForm = reactive<LinkForm>({
    id: null,
    name: '',
    picture: [],
    jumpType: 0,
    jumpPath: '',
    sortOrder: 0,
  });

  // Without a link, every field goes back to its default, so nothing remains from an entry edited
  // earlier. The null id is what later makes saveLink create instead of update.
  function openLink(kind: LinkKind, link?: HomeLink) {
    Object.assign(linkForm, {
      id: link?.id ?? null,
      name: link?.name ?? '',
      picture: link?.picture ? [link.picture] : [],
      jumpType: link?.jumpType ?? 0,
      jumpPath: link?.jumpPath ?? '',
      sortOrder: link?.sortOrder ?? 0,
    });
    // Set after the form is filled, so whatever opens on linkKind finds the right values.
    linkKind.value = kind;
  }

  async function saveLink() {
    // Read once into a constant, so the request keeps its kind even if linkKind changes while act
    // is running.
    const kind = linkKind.value;
    if (!kind) return;
    const problem = linkProblem(kind, linkForm);
    // Past this point there is a picture and a chosen jump type, which picture[0] and
    // Number(jumpType) below depend on.
    if (problem) return ui.failure(problem);
    await act(
      () =>
        call('POST /operator/home-window/links/save', {
          kind,
          ...(linkForm.id === null ? {} : { id: linkForm.id }),
          name: linkForm.name.trim(),
          picture: linkForm.picture[0],
          jumpType: Number(linkForm.jumpType),
          jumpPath: linkForm.jumpPath.trim(),
          sortOrder: Number(linkForm.sortOrder),
        }),
      {
        done: '已保存',
        // Closes the form before loading again. It is passed to act instead of following the
        // await, because act returning does not by itself say that the save went through.
        after: () => {
          linkKind.value = null;
          return load();
        },
      },
    );
  }

  function removeLink(kind: LinkKind, link: HomeLink) {
    // The kind goes along with the id, and the question falls back to a placeholder because a
    // banner may have no name.
    return act(() => call('POST /operator/home-window/links/delete', { kind, id: link.id }), {
      confirm: {
        title: '删除',
        content: `删除「${link.name || '未命名'}」？首页将不再显示。`,
        warning: true,
      },
      done: '已删除',
      after: load,
    });
  }

  // Notices ------------------------------------------------------------------------------------
  const noticeOpen = ref(false);
  const noticeForm = reactive<{ id: number | null; text: string; sortOrder: number | null }>({
    id: null,
    text: '',
    sortOrder: 0,
  });

  // Works like openLink: a given notice fills the form, none resets it, and the id decides between
  // update and create.
  function openNotice(notice?: Notice) {
    Object.assign(noticeForm, {
      id: notice?.id ?? null,
      text: notice?.text ?? '',
      sortOrder: notice?.sortOrder ?? 0,
    });
    noticeOpen.value = true;
  }

  async function saveNotice() {
    const problem = noticeProblem(noticeForm);
    if (problem) return ui.failure(problem);
    // The id is left out for a new notice, not sent as null.
    await act(
      () =>
        call('POST /operator/home-window/notices/save', {
          ...(noticeForm.id === null ? {} : { id: noticeForm.id }),
          text: noticeForm.text.trim(),
          sortOrder: Number(noticeForm.sortOrder),
        }),
      {
        done: '公告已保存',
        after: () => {
          noticeOpen.value = false;
          return load();
        },
      },
    );
  }

  function removeNotice(notice: Notice) {
    return act(() => call('POST /operator/home-window/notices/delete', { id: notice.id }), {
      confirm: { title: '删除公告', content: `删除公告「${notice.text}」？`, warning: true },
      done: '公告已删除',
      after: load,
    });
  }

  // Picks and specials: an ordered list of goods ------------------------------------------------
  const picks = ref<GoodsChoice[]>([]);
  const specials = ref<GoodsChoice[]>([]);
  // Returns the ref itself and not its array, so callers can assign a new list to it.
  const listOf = (kind: GoodsKind) => (kind === 'pick' ? picks : specials);

  function addGoods(kind: GoodsKind, choice: GoodsChoice) {
    const list = listOf(kind);
    // A goods may appear once in each list, but the same goods can be in both picks and specials.
    // The duplicate check comes first, so a full list still gives the more exact message.
    if (list.value.some((each) => each.goodsId === choice.goodsId)) return ui.failure('这件商品已在列表中');
    // A list of 49 takes one more; a list of 50 takes none.
    if (list.value.length >= 50) return ui.failure('最多50件商品');
    list.value = [...list.value, choice];
  }

  function moveGoods(kind: GoodsKind, index: number, by: -1 | 1) {
    // Works on a copy and assigns it at the end, so the list changes in one step.
    const list = [...listOf(kind).value];
    const to = index + by;
    // Moving the first row up gives -1 and moving the last one down gives the length; both leave
    // the list alone.
    if (to < 0 || to >= list.length) return;
    // With ids 1, 3, 5, index 2 and by -1, the last two trade places and give 1, 5, 3.
    [list[index], list[to]] = [list[to], list[index]];
    listOf(kind).value = list;
  }

  function dropGoods(kind: GoodsKind, index: number) {
    // Drops by position, so the index must come from the list as it is now shown.
    listOf(kind).value = listOf(kind).value.filter((_, at) => at !== index);
  }

  function saveGoods(kind: GoodsKind) {
    // Sends the whole list as ids, so additions, moves and removals need no requests of their own.
    // An empty list is sent as an empty array.
    const goodsIds = listOf(kind).value.map((each) => each.goodsId);
    return act(() => call('POST /operator/home-window/goods', { kind, goodsIds }), {
      done: kind === 'pick' ? '精选商品已保存' : '特价商品已保存',
      after: load,
    });
  }

  // Offers at most the first 20 matches, and a blank query is sent without q. A failed search
  // gives an empty list and no message.
  async function searchGoods(q: string): Promise<GoodsChoice[]> {
    const outcome = await call('GET /operator/goods', {
      page: 1,
      size: 20,
      ...(q.trim() ? { q: q.trim() } : {}),
    });
    return outcome.ok ? outcome.data.items.map((each) => ({ goodsId: each.id, name: each.name })) : [];
  }

  return {
    shown,
    loading,
    busy,
    load,
    linkKind,
    linkForm,
    openLink,
    saveLink,
    removeLink,
    noticeOpen,
    noticeForm,
    openNotice,
    saveNotice,
    removeNotice,
    picks,
    specials,
    addGoods,
    moveGoods,
    dropGoods,
    saveGoods,
    searchGoods,
  };
}
