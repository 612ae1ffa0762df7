/** The delete list's marks: which cards are chosen, and the select-all mark that follows them. */

/** The chosen ids with this card's mark turned over. */
export function toggleCard(chosen: readonly number[], cardId: number): number[] {
  return chosen.includes(cardId) ? chosen.filter((id) => id !== cardId) : [...chosen, cardId];
}

/** The select-all mark after a card's tap: on exactly when every card of the list is chosen. */
export function everyChosen(cardIds: readonly number[], chosen: readonly number[]): boolean {
  return cardIds.length > 0 && cardIds.every((id) => chosen.includes(id));
}

/** A tap on "全选": every card while the mark is off, none while it is on. */
export function toggleAll(
  cardIds: readonly number[],
  markOn: boolean,
): { chosen: number[]; markOn: boolean } {
  return markOn ? { chosen: [], markOn: false } : { chosen: [...cardIds], markOn: true };
}

/** The chosen cards' ids in the order of the list, as "删除" sends them. */
export function chosenInListOrder(cardIds: readonly number[], chosen: readonly number[]): number[] {
  return cardIds.filter((id) => chosen.includes(id));
}
