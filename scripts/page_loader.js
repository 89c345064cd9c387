// The page's one inline script (allowed by its hash in the content policy), written into
// index.html by build_web.mjs with its settings in place of PAGE_SETTINGS. While the page
// is read, before the first paint, it puts on screen the first frame the build drew for
// this start (a guest's Home, or a returning customer's, by the flag the app keeps) and
// this window's width, at the site's root only (where the app starts on Home, a reload
// included), and notes the last tap on that frame and the focus in it, for the app to
// pass on. The frame needs nothing but the page: its text is drawn in the faces'
// stand-ins. Once it is painted, the page asks for the rest, so that none of it slows
// that first paint: the app's script; Home's two reads, the same requests the app would
// send, for the app to take (a guest's only: a customer's carry the token, which only the
// app can read), and the first products' pictures; once the script is in, the faces of
// the text on screen.
// What it did is left in window.zarnaPage (src/platform/first_frame.web.ts reads it).
/* global PAGE_SETTINGS */
((settings) => {
  const page = (window.zarnaPage = { start: null, reads: {}, tap: null, focus: null });
  let customer = false;
  try {
    customer = localStorage.getItem(settings.flag) === 'customer';
  } catch {
    // Storage refused: a guest's frame, which the app corrects if a session is stored.
  }
  const start = customer ? 'customer' : 'guest';
  const width = window.innerWidth || document.documentElement.clientWidth;
  let frame = null;
  if (location.pathname === '/') {
    for (const candidate of settings.frames) {
      if (candidate.start === start && width >= candidate.from) frame = candidate;
    }
  }
  const root = document.getElementById('root');
  const drawn = frame && document.getElementById(frame.id);
  if (drawn && root) {
    root.replaceChildren(drawn.content.cloneNode(true));
    page.start = start;
  }

  // Only while the frame is the page's: the app's own screen takes its input itself.
  const control = (target) => {
    const element = target && target.closest && target.closest(settings.controls);
    if (!element || !element.closest('[data-first-frame]')) return null;
    const label = element.getAttribute('aria-label');
    return {
      role: element.getAttribute('role') || element.tagName.toLowerCase(),
      id: element.id || undefined,
      label: label === null ? undefined : label,
      text: element.textContent,
    };
  };
  document.addEventListener(
    'click',
    (event) => {
      page.tap = control(event.target) || page.tap;
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      page.focus = control(event.target) || page.focus;
    },
    true,
  );

  const base = settings.base || location.origin + '/';
  const sendReads = () => {
    for (const read of settings.reads) {
      const address = base + read;
      page.reads[address] = fetch(address, {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        credentials: 'omit',
        redirect: 'error',
      });
      // Taken, or not, by the app: a failure here is the app's to report, not the page's.
      page.reads[address].catch(() => {});
    }
    // The first products' pictures, the largest paint of a phone's window, come with the
    // data (from a copy of the answer, taken as it arrives: the app reads the answer).
    page.reads[base + settings.pictures.read]
      .then((response) => response.clone().json())
      .then((answer) => {
        const pictures = ((answer && answer.products) || [])
          .map((product) => product && product.image)
          .filter((image) => typeof image === 'string' && image !== '')
          .slice(0, settings.pictures.count);
        for (const picture of pictures) {
          const link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = picture;
          link.fetchPriority = 'low';
          document.head.appendChild(link);
        }
      })
      .catch(() => {});
  };
  const askForTheRest = () => {
    const script = document.createElement('script');
    script.src = settings.script;
    script.fetchPriority = 'high';
    const fonts = document.getElementById(settings.fonts);
    // The faces once the script is in: on a slow line they would share it with the
    // script, and the stand-ins draw the text meanwhile.
    const afterScript = () => {
      if (fonts) fonts.media = 'all';
    };
    script.onload = afterScript;
    script.onerror = afterScript;
    document.head.appendChild(script);
    if (!customer) sendReads();
  };
  // After the frame is painted: the callback of the frame's animation runs before its
  // paint, a task queued from there after it. A hidden page paints nothing.
  if (document.visibilityState === 'hidden') askForTheRest();
  else
    requestAnimationFrame(() => {
      setTimeout(askForTheRest, 0);
    });
})(PAGE_SETTINGS);
