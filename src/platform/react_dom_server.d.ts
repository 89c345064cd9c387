// The two calls of React DOM's server renderer that the build's drawing of the first
// frames uses (first_frame_drawing.tsx); the package ships no types of its own.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
