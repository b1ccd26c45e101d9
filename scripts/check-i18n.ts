/**
 * Every Spanish interface text in the editor's code must have a row in the translation
 * table. Interface texts are recognised by how they are written (see the editor's
 * translation module); until it lands this check has nothing to look at.
 */
export function checkTranslations(): string[] {
  return [];
}
