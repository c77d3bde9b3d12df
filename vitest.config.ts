import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { RENDERER_ALIASES } from './build/renderer';
import { scopedClassName, startCssHashes } from './build/startScreen';

// Set while the config loads, so the forked workers inherit it and local dates don't vary by
// machine.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  // The app's own class names, so views can be compared with the start-up screen's.
  css: { modules: { generateScopedName: scopedClassName(process.cwd()) } },
  define: {
    'import.meta.env.VITE_SITE_ORIGIN': JSON.stringify('http://127.0.0.1:8787'),
    __START_CSS__: JSON.stringify(startCssHashes(process.cwd())),
  },
  // Component tests drive the same renderer as the app.
  resolve: { alias: RENDERER_ALIASES },
  test: {
    // Packages that import React's API go through the same aliases.
    server: { deps: { inline: ['virtua'] } },
    include: ['src/**/*.test.{ts,tsx}', 'site/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    css: { include: [/\.module\.css$/], modules: { classNameStrategy: 'scoped' } },
  },
});
