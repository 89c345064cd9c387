/** A browser draws no system bars of the app's: the page's theme colour stands in for them. */
export function SystemBars(_props: { icons: 'light' | 'dark' }) {
  return null;
}
