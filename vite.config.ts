import { defineConfig } from 'vitest/config';

// The desktop host serves the page under a secret path prefix, so every asset
// path must be relative to the page itself.
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'happy-dom',
    include: ['{frame,sales,boxes,purchases,staff,reports,host,server,bench}/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['frame/testSettle.ts'],
  },
});
