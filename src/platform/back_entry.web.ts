/**
 * The browser's back button closes a bottom sheet as a phone's does: opening one adds a
 * history entry of its own (the same address, the navigator's own state kept), and
 * leaving that entry closes the sheet. The navigator never hears of the entry: the
 * popstate events that concern it are stopped before the navigator's listener, which
 * runs later in the same dispatch.
 */
const MARK = '__sheet';

function onMarkedEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return state?.[MARK] === true;
}

export function holdBackEntry(onBack: () => void): () => void {
  const base = (window.history.state as Record<string, unknown> | null) ?? {};
  window.history.pushState({ ...base, [MARK]: true }, '');
  let held = true;

  const onPopState = (event: PopStateEvent) => {
    if (onMarkedEntry()) return;
    held = false;
    window.removeEventListener('popstate', onPopState, true);
    event.stopImmediatePropagation();
    onBack();
  };
  window.addEventListener('popstate', onPopState, true);

  return () => {
    if (!held) return;
    held = false;
    window.removeEventListener('popstate', onPopState, true);
    if (!onMarkedEntry()) return;
    // Closed in the app: its entry goes again, unheard by the navigator.
    const swallow = (event: PopStateEvent) => {
      window.removeEventListener('popstate', swallow, true);
      event.stopImmediatePropagation();
    };
    window.addEventListener('popstate', swallow, true);
    window.history.back();
  };
}
