import { computed, reactive, ref } from 'vue';
import { InvoiceHeading } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { emptyInvoiceForm, invoiceProblem, invoiceRequest } from './invoice';

/**
 * The invoice request of one completed order: person or company, title, taxpayer number, the
 * company's address, the e-mail, and the amount paid. The form's checks stop at the first gap.
 */
export function useInvoice() {
  const form = reactive(emptyInvoiceForm());
  const amount = ref('');
  const submitLock = createBusyLock();
  let orderId = '';

  onLoad(async (query) => {
    orderId = query.code ?? '';
    const reply = await call('obtainOrderPaymentAmount', { orderNumber: query.mcode ?? '' });
    if (isOk(reply)) amount.value = reply.data;
  });

  const isCompany = computed(() => form.headingType === InvoiceHeading.company);

  async function submit(): Promise<void> {
    const problem = invoiceProblem(form);
    if (problem) return toast(problem, { icon: 'success' });
    await submitLock.run(async () => {
      const reply = await call('applyForInvoice', invoiceRequest(orderId, form));
      // A refusal (an e-mail or taxpayer number of the wrong form, an order already invoiced)
      // is told, so the member knows what to change.
      if (!isOk(reply)) return toastFailure(reply);
      navigateBack();
    });
  }

  return { form, amount, isCompany, submit };
}
