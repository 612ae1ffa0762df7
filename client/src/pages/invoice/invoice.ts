import { InvoiceHeading, type Requests } from '@tillora/protocol';

export interface InvoiceForm {
  /** "2" 个人 or "1" 公司. */
  headingType: string;
  invoiceHeader: string;
  dutyParagraph: string;
  address: string;
  mailbox: string;
}

export function emptyInvoiceForm(): InvoiceForm {
  return {
    headingType: InvoiceHeading.person,
    invoiceHeader: '',
    dutyParagraph: '',
    address: '',
    mailbox: '',
  };
}

const blank = (text: string) => text.trim() === '';

/**
 * The first thing missing, in the form's order: the taxpayer number (a person's invoice needs it
 * too), the title, the e-mail (only its presence; the service judges its form), and for a company
 * its address. Null when the form may be sent.
 */
export function invoiceProblem(form: InvoiceForm): string | null {
  if (blank(form.dutyParagraph)) return '请输入税号';
  if (blank(form.invoiceHeader)) return '请输入发票抬头';
  if (blank(form.mailbox)) return '请输入邮箱';
  if (form.headingType === InvoiceHeading.company && blank(form.address)) return '请输入公司地址';
  return null;
}

/** What `applyForInvoice` carries; the address goes along whenever one was typed. */
export function invoiceRequest(orderId: string, form: InvoiceForm): Requests['applyForInvoice'] {
  return {
    orderId,
    headingType: form.headingType,
    invoiceHeader: form.invoiceHeader,
    dutyParagraph: form.dutyParagraph,
    mailbox: form.mailbox,
    ...(form.address ? { address: form.address } : {}),
  };
}
