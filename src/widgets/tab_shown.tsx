import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext } from 'react';

/**
 * Whether the shell's tab that holds a component is the selected one. The shell keeps
 * every tab mounted; a tab that is not selected is hidden, and one outside the shell (a
 * screen test, a pushed screen) counts as selected.
 */
export const TabSelected = createContext(true);

/** Whether the calling component is on screen: its tab selected and its screen on top. */
export function useTabShown(): boolean {
  const selected = useContext(TabSelected);
  const focused = useIsFocused();
  return selected && focused;
}
