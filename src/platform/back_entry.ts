/**
 * Lets the back action close something that is not a screen of the stack (a bottom
 * sheet). Android's back button reaches a modal by itself, so there is nothing to do
 * here; the web build has its own version (back_entry.web.ts).
 *
 * Returns the release to call when the thing closes by other means.
 */
export function holdBackEntry(_onBack: () => void): () => void {
  return () => {};
}
