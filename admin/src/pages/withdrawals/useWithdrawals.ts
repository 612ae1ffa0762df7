/*
 * Drives the withdrawals screen, where staff settle a request as paid or failed. Both outcomes go
 * to the same endpoint: `markPaid` asks for confirmation, while a failure takes two steps,
 * `openFailure` and then `markFailed` with a written reason.
 */
import { ref } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { text } from '../../app/checks';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { useAction } from '../../shared/act';

export type Withdrawal = StaffReply<'GET /operator/withdrawals'>['items'][number];

export function failureReasonProblem(reason: string) {
  return text(reason, '失败原因', 200);
}

export function useWithdrawals() {
  // The list opens on state 1; null drops the filter and asks for every state.
  const state = ref<number | null>(1);
  const table = usePagedTable((page, size) =>
    call('GET /operator/withdrawals', {
      page,
      size,
      ...(state.value === null ? {} : { state: state.value }),
    }),
  );
  const { busy, act } = useAction();
  const failing = ref<Withdrawal | null>(null);
  const reason = ref('');

  function chooseState(next: number | null) {
    state.value = next;
    return table.reload();
  }

  function markPaid(withdrawal: Withdrawal) {
    // The question repeats phone, bank, card ending and amount, so staff can compare them with the
    // transfer made.
    return act(() => call('POST /operator/withdrawals/settle', { id: withdrawal.id, outcome: 'paid' }), {
      confirm: {
        title: '确认已打款',
        content: `已向 ${withdrawal.memberPhone} 的 ${withdrawal.bankName}（尾号${withdrawal.cardLastFour}）打款 ¥${withdrawal.amount}？`,
        positive: '已打款',
      },
      done: '已标记为已打款',
      after: () => table.refresh(),
    });
  }

  function openFailure(withdrawal: Withdrawal) {
    // Cleared first, so a reason written for one withdrawal is not offered for the next.
    reason.value = '';
    failing.value = withdrawal;
  }

  async function markFailed() {
    const withdrawal = failing.value;
    if (!withdrawal) return;
    // A missing reason, or one over 200 characters, stops here and the dialog stays open.
    const problem = failureReasonProblem(reason.value);
    if (problem) return ui.failure(problem);
    await act(
      () =>
        call('POST /operator/withdrawals/settle', {
          id: withdrawal.id,
          outcome: 'failed',
          reason: reason.value.trim(),
        }),
      {
        done: '已标记为打款失败，金额已退回会员余额',
        after: () => {
          failing.value = null;
          return table.refresh();
        },
      },
    );
  }

  return { state, table, busy, chooseState, markPaid, failing, reason, openFailure, markFailed };
}
