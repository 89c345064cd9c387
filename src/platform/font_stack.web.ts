const GENERIC = { display: 'serif', body: 'sans-serif', mono: 'monospace' } as const;

/**
 * The fonts to name in a style for one of the app's faces on the web build: the face,
 * then its stand-in, a system font the page declares with the face's measures
 * (scripts/font_stand_ins.mjs), which draws the text until the face has arrived.
 */
export function faceStack(face: string, kind: 'display' | 'body' | 'mono'): string {
  return `${face},"${face} stand-in",${GENERIC[kind]}`;
}
