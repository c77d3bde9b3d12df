import type { Alias } from 'vite';

/**
 * The app is written against React's API and drawn by Preact through its
 * compatibility layer: the same components, hooks, portals and lazy screens, in
 * about a tenth of the code the first screen has to load and run. Every import of
 * React's packages resolves here, in the build and in the unit tests alike.
 */
export const RENDERER_ALIASES: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
