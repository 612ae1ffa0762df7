/*
 * Checks the paging state of `usePagedList`: which page is asked for next, when the list ends, and
 * what happens to failed or outdated replies. Loads that must overlap or arrive out of order use a
 * loader whose promises the test settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { noReply } from './request';
import { recordsOf, usePagedList } from './usePagedList';

/** A loader that answers each page when the test says so. */
function pagesOnCall() {
  // Indexed by the order of the calls, not by page number: after a reload, entries 0 and 1 can
  // both be for page 1.
  const pending: { pageNo: number; answer(records: number[] | null): void }[] = [];
  const load = vi.fn(
    (pageNo: number) => new Promise<number[] | null>((resolve) => pending.push({ pageNo, answer: resolve })),
  );
  return { load, pending };
}

describe('usePagedList', () => {
  it('should append pages in order and end the list at the first empty page', async () => {
    const pages = [[1, 2], [3], []];
    const list = usePagedList(async (pageNo) => pages[pageNo - 1] ?? []);
    await list.loadMore();
    await list.loadMore();
    expect([list.items.value, list.page.value, list.status.value]).toEqual([[1, 2, 3], 2, 'idle']);
    await list.loadMore();
    // The empty third page ends the list without being counted, so `page` stays at 2.
    expect([list.page.value, list.status.value, list.vantList.value.finished]).toEqual([2, 'done', true]);
    await list.loadMore();
    expect(list.items.value).toEqual([1, 2, 3]);
  });

  it('should ask for no second page while one is on its way', async () => {
    const { load, pending } = pagesOnCall();
    const list = usePagedList(load);
    void list.loadMore();
    // The first call sets the status to "loading" before it awaits anything, so this one returns
    // without calling `load`.
    void list.loadMore();
    expect(list.vantList.value.loading).toBe(true);
    pending[0]?.answer([1]);
    await vi.waitFor(() => expect(list.status.value).toBe('idle'));
    expect(load.mock.calls).toEqual([[1]]);
  });

  it('should keep the list and the page after a failed load, and ask for the same page again', async () => {
    const { load, pending } = pagesOnCall();
    const list = usePagedList(load);
    void list.loadMore();
    pending[0]?.answer([1]);
    await vi.waitFor(() => expect(list.page.value).toBe(1));
    void list.loadMore();
    pending[1]?.answer(null);
    await vi.waitFor(() => expect(list.status.value).toBe('error'));
    expect([list.items.value, list.vantList.value.error]).toEqual([[1], true]);
    void list.loadMore();
    // `page` grows only when records are appended, so after the failure it is still 1 and page 2
    // is asked for again.
    expect(load.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 2, 2]);
  });

  it('should drop a page that arrives after a reset', async () => {
    const { load, pending } = pagesOnCall();
    const list = usePagedList(load);
    void list.loadMore();
    void list.reload();
    pending[1]?.answer([10]);
    // The reload raised the generation, so this older answer is discarded on arrival; otherwise 99
    // would be appended after 10.
    pending[0]?.answer([99]);
    await vi.waitFor(() => expect(list.items.value).toEqual([10]));
    expect(list.page.value).toBe(1);
  });

  it('should read the records of a paged reply, and null for a failed one or none', () => {
    expect(recordsOf({ code: 0, data: { records: [1] } })).toEqual([1]);
    // A successful reply without `records` reads as an empty page, which ends the list, whereas
    // null marks a failed load that can be repeated.
    expect(recordsOf({ code: '0', data: {} as never })).toEqual([]);
    expect(recordsOf({ code: 500, msg: '失败' })).toBeNull();
    expect(recordsOf(noReply)).toBeNull();
  });
});
