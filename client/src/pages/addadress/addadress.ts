import {
  addressTexts,
  characterCount,
  consigneeMaxLength,
  consigneePhoneLength,
  type Address,
} from '@tillora/protocol';

/** The editor's five values. */
export interface AddressForm {
  name: string;
  phone: string;
  /** The region text: province, city and district names joined without a separator. */
  provinces: string;
  address: string;
  isDefault: boolean;
}

export function emptyForm(): AddressForm {
  return { name: '', phone: '', provinces: '', address: '', isDefault: false };
}

export function formOf(record: Address): AddressForm {
  return {
    name: record.name ?? '',
    phone: record.phone ?? '',
    provinces: record.provinces ?? '',
    address: record.address ?? '',
    isDefault: Number(record.isDefault) === 1,
  };
}

/**
 * The first of the editor's checks that fails, in their order, or null. The phone is checked for
 * its length only; the region is free. Blank text counts as empty, as the service counts it.
 */
export function formProblem(form: AddressForm): string | null {
  const name = form.name.trim();
  if (!name) return addressTexts.noConsignee;
  if (characterCount(name) > consigneeMaxLength) return addressTexts.badConsignee;
  const phone = form.phone.trim();
  if (!phone) return addressTexts.noPhone;
  if (phone.length !== consigneePhoneLength) return addressTexts.badPhone;
  if (!form.address.trim()) return addressTexts.noAddress;
  return null;
}

/** What "确认" sends: the values as they stand, the switch as 1 or 0. */
export function addressFields(form: AddressForm) {
  return {
    address: form.address,
    isDefault: form.isDefault ? 1 : 0,
    name: form.name,
    phone: form.phone,
    provinces: form.provinces,
  };
}

/** The picker's chosen province, city and district names, joined with no separator. */
export function regionText(options: readonly ({ text?: string | number } | undefined)[]): string {
  return options.map((option) => String(option?.text ?? '')).join('');
}
