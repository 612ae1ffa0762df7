/*
 * Checks the address list's rules as plain functions, then the mounted page against a fake
 * service. openList mounts the page in a given mode over a payment page that exposes a getads spy,
 * so both the id handed over and the return can be seen. The list loads on every show, which the
 * tests repeat with cover and uncover, and again after an accepted delete; moving the default mark
 * loads nothing. The mark is read from aria-checked on the radios.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Address } from '@tillora/protocol';
import { pageStack, topPage } from '@/app/navigation';
import { fakeService, mountPage } from '@/test/harness';
import { addressLine, listMode, markedDefault } from './adress';
import AdressPage from './index.vue';

/**
 * The id is written into the name and address, so an entry on screen can be traced back to its
 * record.
 */
const record = (id: number, isDefault = 0, overrides: Partial<Address> = {}): Address => ({
  id,
  name: `收货人${id}`,
  phone: '13812345678',
  provinces: '浙江省湖州市德清县',
  address: `东苑小区${id}幢`,
  isDefault,
  ...overrides,
});

describe('address list rules', () => {
  // Only the exact texts "1" and "2" choose a mode; a missing, empty or different value falls to
  // none.
  it.each([
    ['1', 'edit'],
    ['2', 'choose'],
    [undefined, 'none'],
    ['', 'none'],
    ['3', 'none'],
  ] as const)('should read numid %s as %s', (numid, mode) => {
    expect(listMode(numid)).toBe(mode);
  });

  // A row gives the records, the previous mark and the expected one. The previous mark counts only
  // when no record is flagged: ids 1 and 2 unflagged with 7 before give 7, though no record has
  // that id.
  it.each([
    ['the one flagged', [record(1), record(2, 1)], null, 2],
    ['the last of several flagged', [record(1, 1), record(2), record(3, 1)], null, 3],
    ['the previous mark when none is flagged', [record(1), record(2)], 7, 7],
    ['none at first when none is flagged', [record(1)], null, null],
  ])('should mark %s', (_case, records, previous, marked) => {
    expect(markedDefault(records, previous)).toBe(marked);
  });

  it('should write the region directly before the detailed address', () => {
    expect(addressLine({ provinces: '北京市北京市东城区', address: '1号' })).toBe('北京市北京市东城区1号');
    expect(addressLine({ provinces: '', address: '1号' })).toBe('1号');
  });
});

/**
 * The default records come in the order 3, 2, 1 with 2 as the default, so entries()[0] is id 3 and
 * entries()[2] is id 1. The tests below index entries by this order.
 */
async function openList(numid: string | null, records: Address[] = [record(3), record(2, 1), record(1)]) {
  const service = fakeService({
    getUserAddressAppList: { code: 0, data: records },
    defUserAddress: { code: 0 },
    delUserAddress: { code: 0 },
  });
  const getads = vi.fn();
  // null leaves the query out altogether, which is how the page is opened without a mode.
  const url = numid === null ? '/pages/adress/index' : `/pages/adress/index?numid=${numid}`;
  const screen = mountPage(AdressPage, { url, below: { url: '/pages/payment/index', exposed: { getads } } });
  // Waits for the first load, so callers get a page with its entries already rendered.
  await flushPromises();
  const entries = () => screen.wrapper.findAll('.adress__entry');
  return {
    ...screen,
    service,
    getads,
    entries,
    // Counts checked radios across the whole page, which would reveal two marks at once or none.
    marked: () => screen.wrapper.findAll('.van-radio[aria-checked="true"]').length,
  };
}

describe('Address list', () => {
  it('should show name and phone, then region and address, and mark the default', async () => {
    const { entries, wrapper } = await openList('1');
    expect(entries()).toHaveLength(3);
    expect(entries()[1]!.find('.adress__name').text()).toBe('收货人2');
    expect(entries()[1]!.find('.adress__phone').text()).toBe('13812345678');
    expect(entries()[1]!.find('.adress__where').text()).toBe('浙江省湖州市德清县东苑小区2幢');
    expect(entries()[1]!.find('.van-radio').attributes('aria-checked')).toBe('true');
    expect(wrapper.findAll('.van-radio[aria-checked="true"]')).toHaveLength(1);
  });

  it('should open the editor for a tapped address in edit mode (numid 1)', async () => {
    const { entries } = await openList('1');
    await entries()[0]!.find('.adress__main').trigger('click');
    expect(topPage.value?.url).toBe('/pages/addadress/index?id=3');
  });

  it('should hand the id to the screen below and go back in choose mode (numid 2)', async () => {
    const { entries, getads } = await openList('2');
    await entries()[2]!.find('.adress__main').trigger('click');
    // The third entry is id 1. Only the id is handed over, not the record.
    expect(getads).toHaveBeenCalledWith(1);
    expect(topPage.value?.route.path).toBe('/pages/payment/index');
  });

  it('should do nothing on a tap without numid, while the mark and delete still work', async () => {
    const { entries, getads, service } = await openList(null);
    // Taken before the tap, so that opening a page or going back would both show as a changed
    // depth.
    const depth = pageStack.value.length;
    await entries()[0]!.find('.adress__main').trigger('click');
    expect(getads).not.toHaveBeenCalled();
    expect(pageStack.value.length).toBe(depth);

    // The mode governs only a tap on the entry itself; the radio and the delete button act without
    // consulting it.
    await entries()[0]!.find('.van-radio').trigger('click');
    expect(service.calls('defUserAddress').map((sent) => sent.body)).toEqual([{ id: 3 }]);
    await entries()[1]!.find('.adress__delete').trigger('click');
    expect(service.calls('delUserAddress').map((sent) => sent.body)).toEqual([{ id: 2 }]);
  });

  it('should move the mark at once without reloading, and send nothing for the entry already marked', async () => {
    const { entries, service } = await openList('1');
    // With the request left pending, a mark that moves shows that the page does not wait for the
    // service.
    service.answer('defUserAddress', () => new Promise(() => {})); // never answers
    await entries()[2]!.find('.van-radio').trigger('click');
    await flushPromises();
    expect(entries()[2]!.find('.van-radio').attributes('aria-checked')).toBe('true');
    expect(entries()[1]!.find('.van-radio').attributes('aria-checked')).toBe('false');
    // The one load is that of the first show; marking does not fetch the list again.
    expect(service.calls('getUserAddressAppList')).toHaveLength(1);

    // Id 1 already holds the mark, so markDefault returns before sending, even with the first
    // request unanswered.
    await entries()[2]!.find('.van-radio').trigger('click');
    expect(service.calls('defUserAddress')).toHaveLength(1);
  });

  it('should delete without asking and show what the reload returns, the new default included', async () => {
    const { entries, service, marked } = await openList('1');
    // Set before the delete, because the page reloads by itself once the delete is accepted.
    // Record 2 is gone from this reply and record 3 carries the flag.
    service.answer('getUserAddressAppList', { code: 0, data: [record(3, 1), record(1)] });
    await entries()[1]!.find('.adress__delete').trigger('click');
    await flushPromises();
    expect(service.calls('delUserAddress')[0]!.body).toEqual({ id: 2 });
    expect(entries().map((entry) => entry.find('.adress__name').text())).toEqual(['收货人3', '收货人1']);
    // The flag on record 3 wins over the previous mark 2, whose record is no longer listed.
    expect(entries()[0]!.find('.van-radio').attributes('aria-checked')).toBe('true');
    expect(marked()).toBe(1);
    // A mark moved by a load tells the service nothing.
    expect(service.calls('defUserAddress')).toHaveLength(0);
  });

  it('should keep the list when a delete or a reload fails, without a message', async () => {
    const { entries, service, uncover, cover } = await openList('1');
    service.answer('delUserAddress', { code: 40001, msg: '收货地址不存在' });
    await entries()[0]!.find('.adress__delete').trigger('click');
    await flushPromises();
    // A refused delete starts no reload, so the count stays at the first show's load.
    expect(service.calls('getUserAddressAppList')).toHaveLength(1);

    service.answer('getUserAddressAppList', { code: 40001, msg: '失败' });
    // Covering and then uncovering shows the page again, which runs onShow and with it a second
    // load.
    cover();
    uncover();
    await flushPromises();
    expect(service.calls('getUserAddressAppList')).toHaveLength(2);
    // load returns on a refused reply before it touches the records, so the three entries stay.
    expect(entries()).toHaveLength(3);
  });

  it('should reload on every show and open an empty editor from "添加收货地址"', async () => {
    const { wrapper, service, cover, uncover } = await openList('1');
    cover();
    uncover();
    await flushPromises();
    expect(service.calls('getUserAddressAppList')).toHaveLength(2);
    await wrapper.find('.adress__add').trigger('click');
    // Without an id editorUrl gives the bare path, which the editor takes as a new address.
    expect(topPage.value?.url).toBe('/pages/addadress/index');
  });
});
