import type { Address } from '@tillora/protocol';

/** What a tap on an entry does: open the editor ("1"), hand the address to the opener ("2"), or nothing. */
export type ListMode = 'edit' | 'choose' | 'none';

export function listMode(numid: string | undefined): ListMode {
  if (numid === '1') return 'edit';
  if (numid === '2') return 'choose';
  return 'none';
}

/**
 * The entry the radio group marks after a load: the record flagged as default (the last one if
 * several are), or the previous mark when none is.
 */
export function markedDefault(records: readonly Address[], previous: number | null): number | null {
  let marked = previous;
  for (const record of records) if (Number(record.isDefault) === 1) marked = record.id;
  return marked;
}

/** The second line of an entry: the region followed directly by the detailed address. */
export function addressLine(record: Pick<Address, 'provinces' | 'address'>): string {
  return `${record.provinces ?? ''}${record.address ?? ''}`;
}

/** The Address editor for one address, or for a new one. */
export function editorUrl(id?: number): string {
  return id === undefined ? '/pages/addadress/index' : `/pages/addadress/index?id=${id}`;
}
