/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards API calls and share links to the local server.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const backend = env.KOWAVELAN_DEV_BACKEND || 'http://localhost:8080';
  const proxied = { target: backend, changeOrigin: false };
  return {
    plugins: [react()],
    server: {
      proxy: { '/api': proxied, '/p/': proxied, '/u/': proxied },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsDir: 'assets',
      sourcemap: false,
      // Read by the bundle-size check in bench/.
      manifest: true,
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      restoreMocks: true,
    },
  };
});
