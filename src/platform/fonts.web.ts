// On the web build the fonts are cut to what the app draws and declared by the page
// itself (scripts/build_web.mjs): every face has its @font-face rules, the faces of the
// first screen are preloaded (or carried by the page), and each text face has a stand-in
// of the system's fonts sized to its measures. Text is drawn at once in the stand-in and
// the face takes its place when it arrives, without moving the text around it; so the
// app waits for no font, and the page's first frame (drawn before the app's script runs)
// looks as the app's own.

/** True: the page's fonts need no wait (see above). */
export function useAppFonts(): boolean {
  return true;
}
