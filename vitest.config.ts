import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.VITE_SITE_ORIGIN': JSON.stringify('http://127.0.0.1:8787'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'site/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
