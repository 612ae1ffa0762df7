/*
 * Tests the staff screen through the mounted console. The fake service keeps a changing list of
 * accounts, so what a click sends is answered from, and shows up in, the next listing.
 */
import { describe, expect, it } from 'vitest';
import type { StaffReply } from '@tillora/protocol';
import { click, FakeService, find, mountConsole, ok, settle, typeInto, ui } from '../../test/harness';

type Account = StaffReply<'POST /operator/staff/create'>;

const account = (over: Partial<Account> = {}): Account => ({
  id: 1,
  name: 'admin-1',
  role: 'admin',
  active: true,
  createdAt: Date.UTC(2026, 11, 1),
  lastSignInAt: null,
  ...over,
});

/**
 * The handlers share `list`, and the listing is a function so that it reads the list at call time;
 * a fixed reply would never show a new account.
 */
function staffDesk(accounts: Account[]) {
  let list = accounts;
  return new FakeService()
    .on('GET /operator/staff', () => ok<'GET /operator/staff'>({ items: list, total: list.length }))
    .on('POST /operator/staff/create', (input) => {
      const made = account({ id: list.length + 1, name: input.name, role: input.role });
      list = [...list, made];
      return ok<'POST /operator/staff/create'>(made);
    })
    .on('POST /operator/staff/update', (input) => {
      // Only `active` is applied; a changed role would not show up in this fake.
      list = list.map((each) =>
        each.id === input.id ? { ...each, active: input.active ?? each.active } : each,
      );
      return ok<'POST /operator/staff/update'>(list.find((each) => each.id === input.id)!);
    });
}

describe('staff accounts screen', () => {
  it('should make an account with the chosen role and list it', async () => {
    const service = staffDesk([account()]);
    const { wrapper } = await mountConsole('/staff', { role: 'admin', service });
    await click(wrapper, 'new-staff');
    await typeInto(wrapper, 'staff-name-input', ' wang.li ');
    // The select is no plain input: its menu must be opened and settled before an option exists.
    await find(wrapper, '[data-test="staff-role"] .n-base-selection')!.trigger('click');
    await settle();
    // Searched in the whole document, because the menu is rendered outside the wrapper's own
    // element.
    const option = [...document.querySelectorAll<HTMLElement>('.n-base-select-option')].find(
      (each) => each.textContent === '仓库',
    )!;
    option.click();
    await typeInto(wrapper, 'staff-password', 'Granary-Door-77');
    await typeInto(wrapper, 'staff-password-again', 'Granary-Door-77');
    await click(wrapper, 'modal-save');

    // The name is sent trimmed and the repeated password is not sent.
    expect(service.sent('POST /operator/staff/create')).toEqual([
      { name: 'wang.li', role: 'warehouse', password: 'Granary-Door-77' },
    ]);
    expect(ui.texts).toEqual(['已创建账号 wang.li']);
    expect(wrapper.text()).toContain('wang.li');
  });

  it('should not let an admin disable or demote the account they are signed in with', async () => {
    // The first account has the default name admin-1, which must match the name `mountConsole`
    // signs in with, as the screen tells its own account by name.
    const service = staffDesk([account(), account({ id: 2, name: 'wang.li', role: 'warehouse' })]);
    const { wrapper } = await mountConsole('/staff', { role: 'admin', service });
    const rows = wrapper.findAll('tbody tr');
    expect(rows[0].text()).not.toContain('停用');
    expect(rows[0].find('.n-base-selection--disabled').exists()).toBe(true);
    expect(rows[1].text()).toContain('停用');

    await rows[1]
      .findAll('button')
      .find((button) => button.text() === '停用')!
      .trigger('click');
    await settle();
    expect(ui.confirms[0]).toMatchObject({ title: '停用账号', warning: true });
    // Only the id and the new `active` are sent, so the role is left alone.
    expect(service.sent('POST /operator/staff/update')).toEqual([{ id: 2, active: false }]);
    expect(ui.texts).toEqual(['账号已停用']);
  });
});
