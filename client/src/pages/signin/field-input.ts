/**
 * The value of an input event with the blanks at both ends removed (and cut to `max`
 * characters), written back into the field so that what the user sees is what is kept.
 */
export function trimmedValue(event: Event, max?: number): string {
  const input = event.target as HTMLInputElement
  let value = input.value.trim()
  if (max !== undefined) value = value.slice(0, max)
  if (input.value !== value) input.value = value
  return value
}
