/**
 * The member's delivery addresses and pickup choice as the replies carry them, with the rules both
 * sides apply to what a member types into the address editor and the pickup dialogs.
 */
import { integer as integerField, nullable, phoneField, record, text, Type, type Static } from './schema';

const integer = () => Type.Integer();
const words = () => Type.String();

/** One delivery address of the signed-in member. */
export const AddressSchema = record({
  id: integer(),
  /** The consignee. */
  name: words(),
  phone: words(),
  /** Province, city and district names joined without a separator; may be empty. */
  provinces: words(),
  /** Compound, building unit, door number. */
  address: words(),
  /** 1 for the member's default address, 0 otherwise. */
  isDefault: integer(),
});
export type Address = Static<typeof AddressSchema>;

/** One community pickup point; `distance` (whole metres) only when a position was sent. */
export const PickupPointSchema = record({
  id: integer(),
  pickupPointName: words(),
  /** The point's address as text. */
  pickupPoint: words(),
  pickupPointPicUrl: words(),
  distance: Type.Optional(integer()),
});
export type PickupPoint = Static<typeof PickupPointSchema>;

/** The chosen point inside a pickup choice; `distance` is null without a position. */
export const ChosenPickupPointSchema = record({
  id: integer(),
  pickupPointName: words(),
  pickupPoint: words(),
  pickupPointPicUrl: words(),
  distance: nullable(integer()),
});
export type ChosenPickupPoint = Static<typeof ChosenPickupPointSchema>;

/**
 * The member's pickup choice: the point and who collects the goods. Before the member saves one
 * it is the nearest point with no collector: `id` null, `name` and `phone` empty.
 */
export const PickupChoiceSchema = record({
  id: nullable(integer()),
  name: words(),
  phone: words(),
  groupVos: ChosenPickupPointSchema,
});
export type PickupChoice = Static<typeof PickupChoiceSchema>;

// Request fields -------------------------------------------------------------------------------

/**
 * A coordinate of the phone's position in degrees, as text: the app sends what its query holds,
 * which may be empty, and an empty coordinate means no position (a number field would read it as 0).
 */
const coordinateField = (label: string) => text(label, 32);

/** The phone's position; when either is missing or empty no distance is measured. */
export const positionFields = { lat: coordinateField('纬度'), lng: coordinateField('经度') };

/**
 * What the address editor sends. The editor's own checks (consignee 1 to 10 characters, an
 * 11-digit phone, a detailed address) are the service's rules, with the editor's texts; these
 * bounds only keep oversized input out.
 */
export const addressFields = {
  address: text('详细地址', 200),
  isDefault: integerField('默认地址', 0, 1),
  name: text('收货人', 50),
  phone: phoneField(),
  provinces: text('所在地区', 100),
};

// What the address editor accepts (the service applies the same rules) ----------------------------

/** The longest consignee name, in characters. */
export const consigneeMaxLength = 10;
/** A consignee's phone: exactly this many characters. */
export const consigneePhoneLength = 11;
/** How many addresses one member may keep. */
export const addressBookLimit = 20;

export const addressTexts = {
  noConsignee: '请输入收货人',
  badConsignee: '请输入正确收货人姓名',
  noPhone: '请输入手机号',
  badPhone: '请输入正确手机号',
  noAddress: '请输入详细地址',
} as const;

/** Length in characters as the member counts them (a character outside the BMP is one). */
export function characterCount(value: string): number {
  return [...value].length;
}
