/** Staff roles and what each is called in the console. */
export const staffRoles = ['admin', 'warehouse', 'finance', 'community'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const roleLabels: Record<StaffRole, string> = {
  admin: '管理员',
  warehouse: '仓库',
  finance: '财务',
  community: '社区',
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (staffRoles as readonly string[]).includes(value);
}

/** Every role: the reads that every staff member needs (dashboard, members, orders). */
export const everyRole: readonly StaffRole[] = staffRoles;

/** Whether a role may take an action offered to `roles` (admin may take every action). */
export function mayAct(role: StaffRole | null | undefined, roles: readonly StaffRole[]): boolean {
  return role === 'admin' || (role !== null && role !== undefined && roles.includes(role));
}
