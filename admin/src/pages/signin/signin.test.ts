/*
 * Tests signing in at two levels: the form and return-path checks as plain functions, then the
 * mounted console with a fake service, looking at what was sent, the session kept, the messages
 * shown and the route reached.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../app/session';
import { click, FakeService, mountConsole, ok, refused, typeInto, ui } from '../../test/harness';
import { returnPath, signInProblem } from './signin';

describe('sign-in form checks', () => {
  // The long cases are one over their limits, 33 for the name and 129 for the password. A name of
  // spaces counts as empty, while spaces in a password are part of it.
  it.each([
    [{ name: '', password: 'secret-pass' }, '请填写用户名'],
    [{ name: '   ', password: 'secret-pass' }, '请填写用户名'],
    [{ name: 'a'.repeat(33), password: 'secret-pass' }, '用户名不能超过32个字'],
    [{ name: 'li.wei', password: '' }, '请填写密码'],
    [{ name: 'li.wei', password: 'x'.repeat(129) }, '密码不能超过128个字符'],
    [{ name: 'li.wei', password: ' spaces count ' }, null],
  ])('should check %o as %s', (form, problem) => {
    expect(signInProblem(form)).toBe(problem);
  });

  // Only the first address is kept. Two slashes, or a slash and a backslash, are read by browsers
  // as the start of another host; the sign-in page would lead back to itself; an array is what a
  // repeated parameter gives.
  it.each([
    ['/orders?state=1', '/orders?state=1'],
    ['//evil.example/x', '/'],
    ['https://evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/signin?back=/x', '/'],
    [undefined, '/'],
    [['/goods'], '/'],
  ])('should go back to %s as %s', (back, path) => {
    expect(returnPath(back)).toBe(path);
  });
});

describe('sign-in screen', () => {
  it('should send the name and password, keep the session and go back where the staff member was going', async () => {
    // Besides the sign-in itself, the service needs replies for the calls made once the goods
    // screen opens.
    const service = new FakeService()
      .on(
        'POST /operator/session',
        ok<'POST /operator/session'>({ token: 't-1', name: 'wang', role: 'warehouse', expiresAt: 1 }),
      )
      .on('GET /operator/session', ok<'GET /operator/session'>({ name: 'wang', role: 'warehouse' }))
      .on('GET /operator/goods', ok<'GET /operator/goods'>({ items: [], total: 0 }))
      .on('GET /operator/categories', ok<'GET /operator/categories'>({ items: [], total: 0 }));
    // With no role there is no session, so opening /goods must land on the sign-in page first.
    const { wrapper, router } = await mountConsole('/goods', { role: null, service });
    expect(router.currentRoute.value.name).toBe('signin');

    await typeInto(wrapper, 'name', ' wang ');
    await typeInto(wrapper, 'password', 'warehouse-pass');
    await click(wrapper, 'submit');

    // The name goes out trimmed.
    expect(service.sent('POST /operator/session')).toEqual([{ name: 'wang', password: 'warehouse-pass' }]);
    // `expiresAt` from the reply is not part of the kept session.
    expect(session.value).toEqual({ token: 't-1', name: 'wang', role: 'warehouse' });
    expect(router.currentRoute.value.fullPath).toBe('/goods');
    // The next call carries the new session.
    expect(service.calls.at(-1)?.headers.Authorization).toBe('Bearer t-1');
  });

  it('should show the service message on a wrong password, clear the password and stay signed out', async () => {
    const service = new FakeService().on('POST /operator/session', refused('用户名或密码错误'));
    const { wrapper, router } = await mountConsole('/signin', { role: null, service });
    await typeInto(wrapper, 'name', 'wang');
    await typeInto(wrapper, 'password', 'wrong-pass');
    await click(wrapper, 'submit');

    expect(ui.texts).toEqual(['用户名或密码错误']);
    expect(session.value).toBeNull();
    expect(router.currentRoute.value.name).toBe('signin');
    // Read from the input element, so this proves the field on screen is emptied and not only the
    // form state.
    expect((wrapper.find('[data-test="password"] input').element as HTMLInputElement).value).toBe('');
  });

  it('should go to the dashboard when the staff member is signed in already', async () => {
    // The dashboard's own call may be refused here, as only the route matters.
    const service = new FakeService().on('GET /operator/dashboard', refused('稍后再试'));
    const { router } = await mountConsole('/signin', { role: 'finance', service });
    expect(router.currentRoute.value.name).toBe('dashboard');
  });

  it('should send nothing when the form is incomplete', async () => {
    const service = new FakeService();
    const { wrapper } = await mountConsole('/signin', { role: null, service });
    await typeInto(wrapper, 'name', 'wang');
    await click(wrapper, 'submit');
    expect(ui.texts).toEqual(['请填写密码']);
    // The check must come before any request, so the fake service needs no replies.
    expect(service.calls).toEqual([]);
  });
});
