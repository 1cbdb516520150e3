const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name as it is shown: without the invisible characters that reorder the text around them, so
 * that a file stored as "\u202Etxt.exe" never shows as "exe.txt". What is stored stays as it was.
 */
export function visibleText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
