/*
 * Exercises what community staff manage from the console: goods packages, the membership offer,
 * community managers and their applications, along with picture uploads by warehouse staff. Most
 * tests save something through an operator route and then read it back through another route,
 * sometimes the one the shopper's app uses, so both sides must agree. Rows that the tests do not
 * create through a route are inserted straight into the database. Refusals are checked by their
 * message, and some also by what they left untouched.
 */
import { describe, expect, it } from 'vitest';
import type { MembershipOffer, StaffMembership, StaffPackage, StaffPackageGrant } from '@tillora/protocol';
import { buildTestApp, call } from './helpers';
import { addCommunity, appoint } from './community-helpers';
import { shopper } from './orders-helpers';
import { addGoods } from './shop-helpers';
import { auditRows, operatorCall, staffOf } from './staff-helpers';

/**
 * The server judges a picture by its leading bytes, so these followed by filler are enough to be
 * accepted as PNG.
 */
const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds the form body by hand because inject sends the payload as it is. The boundary in the
 * header must match the one in the body, and the line breaks around the bytes belong to the
 * format. Name and type claim PNG whatever bytes are given, which lets a test send content that
 * contradicts them.
 */
function multipart(bytes: Buffer) {
  const boundary = '----tillora-console';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('the console community desk', () => {
  it('should make a package of goods with claims that a member is then given', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'community');
    const communityId = await addCommunity(db);
    const [rice, oil] = [await addGoods(db), await addGoods(db)];
    const saved = await operatorCall<StaffPackage>(
      app,
      'POST /operator/packages/save',
      {
        name: '月度套餐',
        communityId,
        goods: [
          { goodsId: rice, claims: 3 },
          { goodsId: oil, claims: 1 },
        ],
      },
      { token },
    );
    expect(saved.data!.goods.map((one) => [one.goodsId, one.claims])).toEqual([
      [rice, 3],
      [oil, 1],
    ]);
    // Saves over the existing package with rice listed twice. The repeat is refused outright; the
    // claims are not added up to 3.
    const repeated = await operatorCall(
      app,
      'POST /operator/packages/save',
      {
        id: saved.data!.id,
        name: '月度套餐',
        communityId,
        goods: [
          { goodsId: rice, claims: 1 },
          { goodsId: rice, claims: 2 },
        ],
      },
      { token },
    );
    expect(repeated.msg).toBe('套餐商品重复');

    const member = await shopper(app);
    const granted = await operatorCall(
      app,
      'POST /operator/packages/grant',
      { phone: member.phone, packageId: saved.data!.id },
      { token },
    );
    expect(granted.code, granted.msg).toBe(0);
    const grants = await operatorCall<{ items: StaffPackageGrant[] }>(
      app,
      'GET /operator/packages/grants',
      { phone: member.phone },
      { token },
    );
    // The grant carries 3 + 1 = 4 claims. Had the refused save taken effect, it would have been 1
    // + 2 = 3.
    expect(grants.data!.items).toMatchObject([{ packageName: '月度套餐', claimsTotal: 4, claimsLeft: 4 }]);
  });

  it('should change the membership offer the app shows, its price in yuan and its coupons', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'community');
    // The offer refers to its coupons by template id, so a template must exist before the save;
    // this one is worth 1000 fen.
    const template = await db
      .insertInto('coupon_templates')
      .values({ name: '会员券', type: 1, discount_fen: 1000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const offer = {
      price: '128.8',
      integral: 2,
      yearlyRedemptions: 6,
      onOffer: true,
      coupons: [{ templateId: template.id, quantity: 3 }],
    };
    const saved = await operatorCall<StaffMembership>(app, 'POST /operator/membership/save', offer, {
      token,
    });
    // Money is returned with two decimals whatever was typed, so 128.8 comes back as 128.80.
    expect(saved.data).toMatchObject({
      price: '128.80',
      yearlyRedemptions: 6,
      coupons: [{ name: '会员券', quantity: 3 }],
    });
    const member = await shopper(app);
    const shown = await call<MembershipOffer>(app, 'getOpenMember', {}, { token: member.token });
    // The app's reply gives yearlyRedemptions under the name number, so 6 is the same figure that
    // was saved above.
    expect(shown.data).toMatchObject({ price: '128.80', integral: 2, number: 6 });

    const refused = await operatorCall(
      app,
      'POST /operator/membership/save',
      { ...offer, coupons: [{ templateId: 999_999, quantity: 1 }] },
      { token },
    );
    expect(refused.msg).toBe('优惠券模板不存在');
    // The refused save must not have emptied the coupon list on its way to the error, so the one
    // coupon saved earlier is still there.
    expect(
      (await operatorCall<StaffMembership>(app, 'GET /operator/membership', {}, { token })).data!.coupons,
    ).toHaveLength(1);
  });

  it('should store an uploaded picture by its content under a random name and serve it, and refuse anything else', async () => {
    const { app } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    // Used for both the good and the bad file, so the two requests differ only in the bytes inside
    // the form.
    const upload = (bytes: Buffer) => {
      const { payload, contentType } = multipart(bytes);
      return app.inject({
        method: 'POST',
        url: '/operator/pictures',
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
    };
    const picture = Buffer.concat([pngHeader, Buffer.alloc(40, 9)]);
    const stored = (await upload(picture)).json<{ code: number; data: { url: string } }>();
    // The stored name is 32 hex digits with an extension and keeps nothing of the p.png that was
    // sent.
    expect(stored.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: stored.data.url });
    // Compares raw bytes, since a body decoded as text would not keep binary content intact.
    expect(served.rawPayload.equals(picture)).toBe(true);

    const before = (await auditRows(app)).length;
    // This SVG is sent as p.png with type image/png, so a server that believed the form would
    // store it. The refusal therefore comes from the content.
    const refused = (await upload(Buffer.from('<svg onload="alert(1)"/>'))).json<{
      code: number;
      msg: string;
    }>();
    expect(refused).toMatchObject({ code: 40000, msg: '只能上传PNG、JPEG、WebP或GIF格式的图片' });
    expect(await auditRows(app)).toHaveLength(before);
  });

  it("should list a community with its first appointed manager's phone, however its rows were written since", async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'community');
    const communityId = await addCommunity(db);
    const [first, second] = [await shopper(app), await shopper(app)];
    await appoint(app, first.phone, communityId);
    await appoint(app, second.phone, communityId);
    // The first appointment's row written again, as a restore would: it now comes last in the
    // table and its indexes, but keeps its earlier time.
    const row = await db
      .deleteFrom('community_managers')
      .where('member_id', '=', first.memberId)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Taking 1000 off the time keeps this appointment strictly earlier than the second, even if
    // both were made at the same clock reading. Ordering by insertion would return the second
    // phone; ordering by appointed_at returns the first.
    await db
      .insertInto('community_managers')
      .values({
        member_id: row.member_id,
        community_id: row.community_id,
        appointed_at: row.appointed_at - 1000,
      })
      .execute();
    const listed = await operatorCall<{ items: { id: number; managerPhone: string | null }[] }>(
      app,
      'GET /operator/communities',
      { page: 1, size: 20 },
      { token },
    );
    expect(listed.data!.items.find((one) => one.id === communityId)?.managerPhone).toBe(first.phone);
  });

  it('should decline an open application once', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'community');
    const member = await shopper(app);
    const communityId = await addCommunity(db);
    // No state is given, so the row takes the table's default, which counts as open: the first
    // decline below succeeds.
    const application = await db
      .insertInto('manager_applications')
      .values({
        member_id: member.memberId,
        community_id: communityId,
        name: '王五',
        phone: member.phone,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A function, so that the same request can be sent twice. The second call finds the
    // application already handled and is refused.
    const decline = () =>
      operatorCall(app, 'POST /operator/communities/applications/decline', { id: application.id }, { token });
    expect((await decline()).code).toBe(0);
    expect((await decline()).msg).toBe('该申请已处理');
    const listed = await operatorCall<{ items: { state: string }[] }>(
      app,
      'GET /operator/communities/applications/all',
      { state: 'declined' },
      { token },
    );
    expect(listed.data!.items.map((one) => one.state)).toEqual(['declined']);
  });
});
