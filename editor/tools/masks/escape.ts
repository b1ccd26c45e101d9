/**
 * Escape for the masks' temporary tools. The application hands keys to the tool chosen in the
 * rail, not to one the view holds for a moment, so these listen for Escape themselves while
 * they are on the view.
 */
export function listenForEscape(fn: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    fn();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
