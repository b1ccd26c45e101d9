/**
 * `es('…')` marks a Spanish interface text written in the code. It returns the text
 * unchanged: the live translator translates it where it is shown. The translation check
 * finds every marked text and refuses one that has no row in the table, so an interface
 * text is always written as `es('literal')` (or passed straight to `t`/`tv`).
 */
export function es<S extends string>(text: S): S {
  return text;
}
