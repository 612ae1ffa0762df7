/*
 * These tests check the pure label and marker rules, then the mounted logistics screen from its
 * URL to the rendered trace. The screen tests go through openLogistics, which sets the service's
 * answer, mounts the page and waits for the load. The clipboard is mocked for the whole file, so a
 * copy is judged by the mock's argument and the toast.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Tracking } from '@tillora/protocol';
import { copyText } from '@/app/platform/clipboard';
import { fakeService, mountPage, ui } from '@/test/harness';
import { trackingStateLabel, traceMarker } from './logistics';
import LogisticsPage from './index.vue';

// Vitest hoists this call above the imports, so the page receives the mock as well. It resolves to
// true because copy() shows its toast only after a successful write.
vi.mock('@/app/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));
// Unmounts the wrappers after each test, so no screen stays alive into the next one.
enableAutoUnmount(afterEach);

describe('the trace markers and labels', () => {
  // States 0 and 7 lie outside the label table and give an empty label, yet their markers differ:
  // 0 is below 3 and turns red, 7 is above it and stays plain.
  it.each([
    [0, 'red', ''],
    [1, 'red', '快递收件'],
    [2, 'red', '在途中'],
    [3, 'tick', '签收'],
    [4, 'plain', '问题件'],
    [5, 'plain', '疑难件'],
    [6, 'plain', '退件签收'],
    [7, 'plain', ''],
  ])('should mark the current entry of state %i with a %s marker labelled "%s"', (state, marker, label) => {
    expect(traceMarker(state, 0)).toBe(marker);
    // Any index above 0 is plain whatever the state, even for a parcel that has been signed for.
    expect(traceMarker(state, 1)).toBe('plain');
    expect(trackingStateLabel(state)).toBe(label);
  });
});

/**
 * The details run from newest to oldest, since index 0 counts as the current entry. The fields are
 * spread last so that a test can override any default.
 */
const tracking = (fields: Partial<Tracking> = {}): Tracking => ({
  name: '顺丰速运',
  logisticCode: 'SF123',
  state: 3,
  logisticsDetails: [
    { acceptTime: '2026-06-02 09:00', acceptStation: '已签收' },
    { acceptTime: '2026-06-01 12:00', acceptStation: '已揽收' },
  ],
  ...fields,
});

async function openLogistics(reply: Tracking, url = '/pages/logistics/index?code=SF123&numcode=N9') {
  const service = fakeService({ getLogistics: { code: 0, data: reply } });
  const screen = mountPage(LogisticsPage, { url });
  await flushPromises();
  return { service, ...screen };
}

describe('the logistics screen', () => {
  it('should show the carrier, the number and the trace with the state on the first entry', async () => {
    const { service, wrapper } = await openLogistics(tracking());
    // The URL also carries numcode=N9, which must not reach the request.
    expect(service.calls('getLogistics')[0]!.body).toEqual({ trackingNumber: 'SF123' });
    expect(wrapper.find('.logistics__name').text()).toBe('顺丰速运');
    expect(wrapper.find('.logistics__code').text()).toBe('SF123');
    const entries = wrapper.findAll('.logistics__entry');
    // Only the first entry's time is preceded by the state label.
    expect(entries.map((entry) => entry.find('.logistics__time').text())).toEqual([
      '签收 2026-06-02 09:00',
      '2026-06-01 12:00',
    ]);
    expect(entries[0]!.find('.logistics__marker').classes()).toContain('is-tick');
    expect(entries[1]!.find('.logistics__marker').classes()).toContain('is-plain');

    await wrapper.find('.logistics__copy').trigger('click');
    await flushPromises();
    expect(copyText).toHaveBeenCalledWith('SF123');
    expect(ui.toasts).toEqual(['复制成功']);
  });

  it('should show the header alone for an empty trace, and nothing without a tracking number', async () => {
    // A reply with no details still fills tracking, so the header has something to show while the
    // trace has not.
    const empty = await openLogistics(tracking({ state: 4, logisticsDetails: [] }));
    expect(empty.wrapper.find('.logistics__head').exists()).toBe(true);
    expect(empty.wrapper.find('.logistics__trace').exists()).toBe(false);

    // Without a code, onLoad returns before calling and tracking stays null. This second opening
    // has its own fake service, so the first one's request is not counted.
    const none = await openLogistics(tracking(), '/pages/logistics/index');
    expect(none.service.calls('getLogistics')).toHaveLength(0);
    expect(none.wrapper.find('.logistics__head').exists()).toBe(false);
  });
});
