import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Only the version reaches the app: importing package.json would ship its whole dependency list.
export const buildDefines = {
  __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version),
};

export default defineConfig({
  plugins: [react()],
  define: buildDefines,
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
