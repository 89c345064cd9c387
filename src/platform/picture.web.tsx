import { createElement } from 'react';

import type { PictureProps } from './picture';

export type { PictureProps } from './picture';

// The box of a picture covering its parent, the browser's own `img` element.
const COVER = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
} as const;

/**
 * A network picture covering its box: the browser's own `img`, which the browser's
 * cache and the service worker keep. (The image library the phones use gives a page
 * nothing more, and would come with the first screen's script: about 10 KB.)
 */
export function Picture({ uri, label, onLoad, onError }: PictureProps) {
  return createElement('img', {
    'data-testid': 'net-image',
    src: uri,
    alt: label,
    decoding: 'async',
    draggable: false,
    style: COVER,
    onLoad,
    onError,
  });
}
