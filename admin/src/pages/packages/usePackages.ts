/*
 * Drives the packages screen: two paged tables, the package editor, and the forms that grant a
 * package or a coupon to a member. `load` fills the tables and the choice lists together. Saving
 * and granting follow one path: check the form, stop with a message on a problem, else pass the
 * request to `act` with the follow-up that closes or clears the form.
 */
import { reactive, ref, shallowRef } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { useAction } from '../../shared/act';
import { grantProblem, packageProblem, type PackageForm } from './packages';
import { phoneSearch } from '../../shared/phoneSearch';

export type Package = StaffReply<'GET /operator/packages'>['items'][number];
export type Grant = StaffReply<'GET /operator/packages/grants'>['items'][number];
type Community = StaffReply<'GET /operator/communities'>['items'][number];
type Template = StaffReply<'GET /operator/coupons/templates'>['items'][number];

export function usePackages() {
  const packages = usePagedTable((page, size) => call('GET /operator/packages', { page, size }));
  const grantPhone = ref('');
  // The fetcher reads `grantPhone` on each fetch; an empty one is left out, which asks for grants
  // without a phone filter.
  const grants = usePagedTable((page, size) =>
    call('GET /operator/packages/grants', {
      page,
      size,
      ...(grantPhone.value ? { phone: grantPhone.value } : {}),
    }),
  );
  const communities = shallowRef<Community[]>([]);
  const templates = shallowRef<Template[]>([]);
  const { busy, act } = useAction();

  async function load() {
    // All four requests run side by side. Only the first two results are unpacked, because the
    // tables keep their own rows.
    const [list, coupons] = await Promise.all([
      call('GET /operator/communities', { page: 1, size: 100 }),
      call('GET /operator/coupons/templates'),
      packages.reload(),
      grants.reload(),
    ]);
    // A failed list is passed over without a message and the earlier choices stay.
    if (list.ok) communities.value = list.data.items;
    if (coupons.ok) templates.value = coupons.data.items;
  }

  function findGrants() {
    // Written back before the reload, since the grants fetcher takes the phone from this ref.
    grantPhone.value = phoneSearch(grantPhone.value);
    return grants.reload();
  }

  // A package, new or changed ------------------------------------------------------------------
  const editing = ref(false);
  const form = reactive<PackageForm>({ id: null, name: '', communityId: null, goods: [] });

  // Called without a package it opens a blank form, with `id` null. The goods lines are copied, so
  // edits that are then abandoned do not alter the row in the table.
  function edit(pack?: Package) {
    Object.assign(form, {
      id: pack?.id ?? null,
      name: pack?.name ?? '',
      communityId: pack?.communityId ?? null,
      goods: (pack?.goods ?? []).map((line) => ({ ...line })),
    });
    editing.value = true;
  }

  function addLine(choice: { goodsId: number; name: string }) {
    // One line per goods id: a second would split the claims for the same goods.
    if (form.goods.some((line) => line.goodsId === choice.goodsId)) return ui.failure('这件商品已在套餐中');
    form.goods.push({ ...choice, claims: 1 });
  }

  async function save() {
    // The casts below rest on this check: past it, `communityId` is not null and each `claims` is
    // a number from 1 to 1000.
    const problem = packageProblem(form);
    if (problem) return ui.failure(problem);
    await act(
      () =>
        call('POST /operator/packages/save', {
          ...(form.id === null ? {} : { id: form.id }),
          name: form.name.trim(),
          communityId: form.communityId as number,
          goods: form.goods.map((line) => ({ goodsId: line.goodsId, claims: Number(line.claims) })),
        }),
      {
        done: '套餐已保存',
        after: () => {
          editing.value = false;
          return packages.refresh();
        },
      },
    );
  }

  // Grants: a package or a coupon for one member -----------------------------------------------
  const packageGrant = reactive({ phone: '', chosen: null as number | null });
  const couponGrant = reactive({ phone: '', chosen: null as number | null });

  async function grantPackage() {
    const problem = grantProblem(packageGrant, '套餐');
    if (problem) return ui.failure(problem);
    // Trimmed once, so the number the staff confirm is the number sent.
    const phone = packageGrant.phone.trim();
    await act(
      () => call('POST /operator/packages/grant', { phone, packageId: packageGrant.chosen as number }),
      {
        confirm: { title: '发放套餐', content: `给 ${phone} 发放一份套餐？` },
        done: '套餐已发放',
        // Only the phone is cleared; the chosen package stays for the next member.
        after: () => {
          packageGrant.phone = '';
          return grants.reload();
        },
      },
    );
  }

  async function grantCoupon() {
    const problem = grantProblem(couponGrant, '优惠券');
    if (problem) return ui.failure(problem);
    const phone = couponGrant.phone.trim();
    await act(
      () => call('POST /operator/coupons/grant', { phone, templateId: couponGrant.chosen as number }),
      {
        confirm: { title: '发放优惠券', content: `给 ${phone} 发放一张优惠券？` },
        done: '优惠券已发放',
        // No list here shows coupon grants, so nothing is reloaded.
        after: () => (couponGrant.phone = ''),
      },
    );
  }

  async function searchGoods(q: string) {
    const outcome = await call('GET /operator/goods', {
      page: 1,
      size: 20,
      ...(q.trim() ? { q: q.trim() } : {}),
    });
    // Shaped as `addLine` takes it. A failed search looks like one with no matches.
    return outcome.ok ? outcome.data.items.map((each) => ({ goodsId: each.id, name: each.name })) : [];
  }

  return {
    packages,
    grants,
    grantPhone,
    findGrants,
    communities,
    templates,
    busy,
    load,
    editing,
    form,
    edit,
    addLine,
    save,
    packageGrant,
    couponGrant,
    grantPackage,
    grantCoupon,
    searchGoods,
  };
}
