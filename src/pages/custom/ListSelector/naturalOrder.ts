/** Digit runs are padded to this width: longer ones (no bed, room or building number) keep their text order. */
const NUMBER_WIDTH = 12

/**
 * A key that compares as a person reads the text, "2号楼" before "10号楼": every run of digits is padded with zeros,
 * so plain string comparison orders numbers by value (and, digits being below letters and CJK, a number before a
 * word). Made once per row, so sorting thousands of rows is plain string comparison.
 */
export function naturalKey(text: string): string {
  return text.replace(/\d+/g, (digits) => digits.padStart(NUMBER_WIDTH, '0'))
}
