/*
 * Holds the console's role and screen tables against the service's own from the protocol package,
 * then pins the menu each role gets. A role or access rule changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { staffMay, staffOperations, staffRoleLabels, staffRoles as wireRoles } from '@tillora/protocol';
import { roleLabels, staffRoles } from './roles';
import { entryFor, menuFor, screens } from './screens';

describe('screens by role', () => {
  it('should know the same roles as the service', () => {
    expect([...staffRoles]).toEqual([...wireRoles]);
    expect(roleLabels).toEqual(staffRoleLabels);
  });

  // The menu offers a screen exactly when the service lets the role call what the screen is built on.
  it.each(screens.flatMap((screen) => staffRoles.map((role) => [screen.name, role, screen] as const)))(
    'should open %s for %s as the service allows',
    (_name, role, screen) => {
      // `uses` ties a screen to its operation, so `roles` in the table must change together with
      // that operation's access.
      const { access } = staffOperations[screen.uses];
      expect(entryFor(screen, role).go === 'open').toBe(staffMay(access, role));
    },
  );

  // Groups follow `menuGroups`, and those left empty are dropped; screens without a `group`, such
  // as `goods-edit`, are not listed.
  it.each([
    ['warehouse', ['概览:工作台', '商品:商品,分类,首页橱窗', '订单:订单', '会员:会员查询']],
    ['finance', ['概览:工作台', '订单:订单,售后', '资金:提现,余额入账,会员流水', '会员:会员查询']],
    [
      'community',
      [
        '概览:工作台',
        '订单:订单',
        '社区:套餐与发放,社区与管理员,管理员申请,套餐发货,养老计划订单,销售人员,会员权益',
        '会员:会员查询',
      ],
    ],
  ] as const)('should list for %s only its screens', (role, menu) => {
    expect(
      menuFor(role).map((section) => `${section.group}:${section.items.map((item) => item.title).join(',')}`),
    ).toEqual(menu);
  });

  it('should list every menu screen for an admin, and send a signed-out visitor to sign in', () => {
    expect(menuFor('admin').flatMap((section) => section.items)).toHaveLength(
      screens.filter((screen) => screen.group).length,
    );
    // A null role is answered before the screen's roles are looked at.
    expect(entryFor(screens[0], null)).toEqual({ go: 'signin' });
  });
});
