/*
 * Drives the staff accounts screen: a paged table, a form for new accounts, a password reset, and
 * role and active changes made straight from a row. The two forms are checked first and stop with
 * a message; the row changes ask for confirmation instead. Each request goes through `act`, and
 * all but the password reset fetch the table again afterwards.
 */
import { reactive, ref } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { roleLabels, type StaffRole } from '../../app/roles';
import { session } from '../../app/session';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { useAction } from '../../shared/act';
import { newStaffProblem, passwordProblem, type NewStaffForm } from './staff';

export type StaffAccount = StaffReply<'POST /operator/staff/create'>;

export function useStaff() {
  const table = usePagedTable((page, size) => call('GET /operator/staff', { page, size }));
  const { busy, act } = useAction();

  const creating = ref(false);
  const newForm = reactive<NewStaffForm>({ name: '', role: null, password: '', again: '' });

  function openCreate() {
    // Emptied on opening, so a password typed earlier does not reappear.
    Object.assign(newForm, { name: '', role: null, password: '', again: '' });
    creating.value = true;
  }

  async function create() {
    // Past this check the role is a known one, which the cast to `StaffRole` below relies on.
    const problem = newStaffProblem(newForm);
    if (problem) return ui.failure(problem);
    const name = newForm.name.trim();
    await act(
      () =>
        call('POST /operator/staff/create', {
          name,
          role: newForm.role as StaffRole,
          password: newForm.password,
        }),
      {
        done: `已创建账号 ${name}`,
        after: () => {
          creating.value = false;
          return table.reload();
        },
      },
    );
  }

  // The account whose password is being reset; null means the dialog is closed.
  const resetting = ref<StaffAccount | null>(null);
  const passwordForm = reactive({ password: '', again: '' });

  function openReset(account: StaffAccount) {
    Object.assign(passwordForm, { password: '', again: '' });
    resetting.value = account;
  }

  async function resetPassword() {
    // Held locally, so the check, the request and the message all concern the same account.
    const account = resetting.value;
    if (!account) return;
    const problem = passwordProblem(passwordForm.password, passwordForm.again, account.name);
    if (problem) return ui.failure(problem);
    await act(
      () => call('POST /operator/staff/password', { id: account.id, password: passwordForm.password }),
      {
        done: `已重设 ${account.name} 的密码，其登录已失效`,
        // No table fetch here: the password is not among the row's data.
        after: () => (resetting.value = null),
      },
    );
  }

  function changeRole(account: StaffAccount, role: StaffRole) {
    // Picking the current role again asks nothing and sends nothing.
    if (role === account.role) return;
    return act(() => call('POST /operator/staff/update', { id: account.id, role }), {
      confirm: { title: '更改角色', content: `将 ${account.name} 的角色改为「${roleLabels[role]}」？` },
      done: '角色已更改',
      after: () => table.refresh(),
    });
  }

  function toggleActive(account: StaffAccount) {
    // The wanted state is fixed before the question is asked, so the question, the request and the
    // done message agree: an active account gives false and the disabling texts.
    const active = !account.active;
    return act(() => call('POST /operator/staff/update', { id: account.id, active }), {
      confirm: active
        ? { title: '启用账号', content: `启用 ${account.name}？` }
        : { title: '停用账号', content: `停用 ${account.name}？其登录将立即失效。`, warning: true },
      done: active ? '账号已启用' : '账号已停用',
      after: () => table.refresh(),
    });
  }

  // Compared by name, as the session holds no id; without a session no account matches.
  const isSelf = (account: StaffAccount) => account.name === session.value?.name;

  return {
    table,
    busy,
    creating,
    newForm,
    openCreate,
    create,
    resetting,
    passwordForm,
    openReset,
    resetPassword,
    changeRole,
    toggleActive,
    isSelf,
  };
}
