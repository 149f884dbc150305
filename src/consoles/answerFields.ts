// Text fields of the consoles' answers, which may be missing or of another type.

/** A text field of an answer: strings as they are, anything else none. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text field that must not be empty to count. */
export function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
