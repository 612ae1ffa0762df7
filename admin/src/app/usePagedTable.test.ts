/*
 * Drives the paged table with a loader whose promises stay pending until the case answers them, so
 * answers can be made to arrive in a chosen order. The cases pin down which answer fills the rows,
 * what a refusal leaves behind, and which page and size each action asks for.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './api';
import { usePagedTable, type Page } from './usePagedTable';
import { ui } from '../test/harness';

type Answer = (outcome: Outcome<Page<string>>) => void;

/**
 * Each call to `load` parks its resolver in `waiting`, in the order of asking, next to the page
 * and size it was given.
 */
function slowService() {
  const waiting: { page: number; size: number; answer: Answer }[] = [];
  const load = (page: number, size: number) =>
    new Promise<Outcome<Page<string>>>((answer) => waiting.push({ page, size, answer }));
  return { waiting, load };
}

const page = (items: string[], total = items.length): Outcome<Page<string>> => ({
  ok: true,
  msg: '',
  data: { items, total },
});

describe('a paged table', () => {
  it('should drop a late answer to an older request, keeping the rows of the page shown', async () => {
    const service = slowService();
    const table = usePagedTable(service.load);
    const first = table.reload();
    const second = table.goTo(2);
    // Page 2 is answered first. When page 1's answer arrives its ticket is 1 while the counter
    // stands at 2, so its rows a and b are dropped.
    service.waiting[1].answer(page(['c', 'd'], 4));
    await second;
    service.waiting[0].answer(page(['a', 'b'], 4));
    await first;
    expect(table.rows.value).toEqual(['c', 'd']);
    expect(table.view).toMatchObject({ page: 2, total: 4, state: 'done' });
  });

  it('should tell a refusal, keep the rows it had, and ask the same page again on refresh', async () => {
    const service = slowService();
    const table = usePagedTable(service.load, { size: 50 });
    const first = table.goTo(3);
    service.waiting[0].answer(page(['x']));
    await first;
    const failed = table.refresh();
    service.waiting[1].answer({ ok: false, status: 200, code: 40001, msg: '没有权限' });
    await failed;
    expect(ui.texts).toEqual(['没有权限']);
    expect(table.rows.value).toEqual(['x']);
    expect(table.view.state).toBe('error');
    // No await is needed: `load` is called before the first await inside the fetch, so the third
    // request is already recorded.
    void table.refresh();
    expect(service.waiting.map(({ page: asked, size }) => [asked, size])).toEqual([
      [3, 50],
      [3, 50],
      [3, 50],
    ]);
  });

  it('should go back to the first page when the page size changes', () => {
    const service = slowService();
    const table = usePagedTable(service.load);
    void table.goTo(4);
    void table.resize(100);
    expect(service.waiting.at(-1)).toMatchObject({ page: 1, size: 100 });
    expect(table.pagination.value).toMatchObject({ page: 1, pageSize: 100 });
  });
});
