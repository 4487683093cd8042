/** The list rules behind the Customize App editors. */

/**
 * The order after moving the entry at `index` one step (−1 up, +1 down); null when the
 * target lies outside the list, so the first entry cannot go up nor the last down.
 */
export function moveEntry<T>(order: readonly T[], index: number, step: -1 | 1): T[] | null {
  const target = index + step;
  if (index < 0 || index >= order.length || target < 0 || target >= order.length) return null;
  const next = [...order];
  const [moved] = next.splice(index, 1);
  next.splice(target, 0, moved);
  return next;
}

/** Adds the id (at the end, unless it is there already) or takes it out. */
export function withEntry(list: readonly string[], id: string, present: boolean): string[] {
  if (present) return list.includes(id) ? [...list] : [...list, id];
  return list.filter((entry) => entry !== id);
}

/** A drawer module's label: its custom name, else its text when the table has one, else its id. */
export function moduleLabel(id: string, customNames: ReadonlyMap<string, string>, text: (key: string) => string): string {
  const custom = customNames.get(id);
  if (custom !== undefined && custom !== '') return custom;
  const looked = text(id);
  return looked !== '' && looked !== id ? looked : id;
}

export interface FieldChoices {
  hidden: readonly string[];
  required: readonly string[];
}

/**
 * Showing or hiding a form field. A hidden field is never required: hiding takes it out of
 * the required list too, and showing it again brings it back as optional.
 */
export function setFieldShown(choices: FieldChoices, id: string, visible: boolean): { hidden: string[]; required: string[] } {
  return {
    hidden: withEntry(choices.hidden, id, !visible),
    required: visible ? [...choices.required] : withEntry(choices.required, id, false),
  };
}

/**
 * The required flag of a field; a hidden field's chip does nothing, so the choices stay as
 * they are (null).
 */
export function setFieldRequired(choices: FieldChoices, id: string, required: boolean): { hidden: string[]; required: string[] } | null {
  if (choices.hidden.includes(id)) return null;
  return { hidden: [...choices.hidden], required: withEntry(choices.required, id, required) };
}

/** The choices a bottom-button slot may take: every action but the one in the other slot. */
export function canChooseForSlot(actionId: string, otherSlot: string): boolean {
  return actionId !== otherSlot;
}
