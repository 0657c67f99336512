import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

// Only the version reaches the app: importing package.json would ship its whole dependency list.
// The build number is a setting of the build (VITE_BUILD_NUMBER, from the environment or .env files).
const fileEnv = loadEnv('', process.cwd(), 'VITE_');
export const buildDefines = {
  __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version),
  __APP_BUILD__: JSON.stringify(process.env.VITE_BUILD_NUMBER || fileEnv.VITE_BUILD_NUMBER || '1'),
};

export default defineConfig({
  plugins: [react()],
  define: buildDefines,
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only declare their element class (defining it is left to a call), but
      // the package does not say so: without this every component and overlay ships in the first chunk.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
});
