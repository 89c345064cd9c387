/** The font to name in a style for one of the app's faces: on a phone, the face itself. */
export function faceStack(face: string, _kind: 'display' | 'body' | 'mono'): string {
  return face;
}
