/*
 * Holds the state behind the after-sales screen: the tab's paged list, the request that is open,
 * and the refusal being written. Choosing a tab reloads the list from its first page, and showing
 * a request fetches its detail into `open`. Decisions go through `act` to one endpoint, and their
 * follow-up fetches both the list page and the open request again.
 */
import { ref } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { useAction } from '../../shared/act';
import { refundProblem, refusalProblem, type Decision } from './afterSales';

export type AfterSalesRequest = StaffReply<'GET /operator/after-sales/detail'>;

export function useAfterSales() {
  const state = ref<number | null>(0);
  // The loader reads `state` at the moment of each request, so paging and refreshing keep the
  // chosen tab. Null, the tab for everything, leaves the filter out of the query altogether.
  const table = usePagedTable((page, size) =>
    call('GET /operator/after-sales', {
      page,
      size,
      ...(state.value === null ? {} : { state: state.value }),
    }),
  );
  const { busy, act } = useAction();
  const open = ref<AfterSalesRequest | null>(null);
  const refusing = ref(false);
  const reason = ref('');

  // The tab is set before the reload, because the loader reads it as the request is made.
  function chooseState(next: number | null) {
    state.value = next;
    return table.reload();
  }

  async function show(id: number) {
    const outcome = await call('GET /operator/after-sales/detail', { id });
    // On failure `open` keeps what it held before.
    if (!outcome.ok) return ui.failure(outcome.msg);
    open.value = outcome.data;
  }

  async function afterDecision(id: number) {
    await Promise.all([table.refresh(), show(id)]);
  }

  // Refusal is excluded by type because it needs a reason and goes through `refuse`. An excessive
  // refund is stopped here, before the confirmation is built.
  function send(request: AfterSalesRequest, decision: Exclude<Decision, 'refuse'>) {
    if (decision === 'refund') {
      const problem = refundProblem(request);
      if (problem) return ui.failure(problem);
    }
    const confirm = {
      accept: {
        title: '同意申请',
        content:
          request.refundType === 1
            ? `同意售后 ${request.refundCode}？同意后可退款。`
            : `同意售后 ${request.refundCode}？会员将寄回商品。`,
      },
      received: { title: '确认收到退货', content: `已收到售后 ${request.refundCode} 寄回的商品？` },
      refund: {
        title: '退款',
        content: `退款 ¥${request.refundAmount}（订单实付 ¥${request.paidAmount}）将按原支付方式退回会员，每笔售后只退一次。确认退款？`,
        positive: '确认退款',
        warning: true,
      },
    }[decision];
    const done = { accept: '已同意', received: '已确认收货', refund: '已退款' }[decision];
    return act(() => call('POST /operator/after-sales/decide', { id: request.id, decision }), {
      confirm,
      done,
      after: () => afterDecision(request.id),
    });
  }

  function openRefusal() {
    reason.value = '';
    refusing.value = true;
  }

  async function refuse() {
    const request = open.value;
    if (!request) return;
    const problem = refusalProblem(reason.value);
    if (problem) return ui.failure(problem);
    await act(
      () =>
        call('POST /operator/after-sales/decide', {
          id: request.id,
          decision: 'refuse',
          reason: reason.value.trim(),
        }),
      {
        done: '已拒绝',
        // The form closes before the fetches start, so it does not stay open while they run.
        after: () => {
          refusing.value = false;
          return afterDecision(request.id);
        },
      },
    );
  }

  return { state, table, busy, open, show, chooseState, send, refusing, reason, openRefusal, refuse };
}
