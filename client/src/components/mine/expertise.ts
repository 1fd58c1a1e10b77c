import type { MasterTitle } from '@lumaro/contract'

/** A catalogue entry in the selection sheet. */
export interface ExpertiseChoice extends MasterTitle {
  selected: boolean
}

/** The catalogue with the member's own entries selected; ids compare by value (3 and "3" match). */
export const expertiseChoices = (catalogue: MasterTitle[], chosen: MasterTitle[] = []): ExpertiseChoice[] =>
  catalogue.map((entry) => ({ ...entry, selected: chosen.some((c) => String(c.id) === String(entry.id)) }))

/** The selected entries in catalogue order, as the member record lists them. */
export const selectedTitles = (choices: ExpertiseChoice[]): MasterTitle[] =>
  choices.filter((c) => c.selected).map(({ id, name }) => ({ id, name }))

export function toggleChoice(choices: ExpertiseChoice[], id: number): void {
  const choice = choices.find((c) => c.id === id)
  if (choice) choice.selected = !choice.selected
}
