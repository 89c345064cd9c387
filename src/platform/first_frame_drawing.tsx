/**
 * The web build's drawing of the page's first frames (scripts/first_frames.mjs runs the
 * web bundle in Node, without a page, and calls these): web only, loaded by
 * first_frame.web.ts alone. It draws the registered root as the page would show it at
 * the site's root, for one start and one window size.
 */
import { ServerContainer } from '@react-navigation/native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';
import { AppRegistry, Dimensions } from 'react-native';

import { drawFirstFrameOf, type PageStart } from './first_frame.web';

export type FrameOf = { start: PageStart; width: number; height: number };

/** React Native Web's registry also gives what a server draws a registered root with. */
const registry = AppRegistry as unknown as {
  getApplication(
    key: string,
    parameters: object,
  ): { element: ReactElement; getStyleElement: () => ReactElement };
};

/** The markup of the root for `frame`, as the app's own first frame would draw it. */
export function drawFirstFrame({ start, width, height }: FrameOf): string {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  drawFirstFrameOf(start);
  try {
    const { element } = registry.getApplication('main', {});
    return renderToString(
      <ServerContainer location={{ pathname: '/', search: '' }}>{element}</ServerContainer>,
    );
  } finally {
    drawFirstFrameOf(null);
  }
}

/** The style element of every style the frames drawn so far use. */
export function styleOfFrames(): string {
  return renderToStaticMarkup(registry.getApplication('main', {}).getStyleElement());
}
