/*
 * Checks the invoice rules as plain functions, without a page or a service: which gap is reported
 * first and what the request carries. Apart from the empty form, the cases start from one complete
 * personal form and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { emptyInvoiceForm, invoiceProblem, invoiceRequest, type InvoiceForm } from './invoice';

const filled: InvoiceForm = {
  headingType: '2',
  invoiceHeader: '张三',
  dutyParagraph: '330106199001011234',
  address: '',
  mailbox: 'zhang@example.cn',
};

describe('invoice checks', () => {
  // Rows with several gaps fix the order: the empty form reports the taxpayer number, a missing
  // title and e-mail report the title. The title of one space counts as missing because texts are
  // trimmed.
  it.each([
    ['everything empty', emptyInvoiceForm(), '请输入税号'],
    ['a person without taxpayer number', { ...filled, dutyParagraph: '' }, '请输入税号'],
    ['no title', { ...filled, invoiceHeader: ' ', mailbox: '' }, '请输入发票抬头'],
    ['no e-mail', { ...filled, mailbox: '' }, '请输入邮箱'],
    ['a company never given an address', { ...filled, headingType: '1' }, '请输入公司地址'],
    ['an e-mail of any form', { ...filled, mailbox: 'not-an-address' }, null],
    ['a complete company', { ...filled, headingType: '1', address: '德清县1号' }, null],
  ])('%s: %s', (_case, form, problem) => {
    expect(invoiceProblem(form)).toBe(problem);
  });

  it('should send a person as "2", a company as "1", and an address once typed', () => {
    expect(invoiceRequest('9', filled)).toEqual({
      orderId: '9',
      headingType: '2',
      invoiceHeader: '张三',
      dutyParagraph: '330106199001011234',
      mailbox: 'zhang@example.cn',
    });
    expect(invoiceRequest('9', { ...filled, headingType: '1', address: '德清县1号' })).toMatchObject({
      headingType: '1',
      address: '德清县1号',
    });
  });
});
