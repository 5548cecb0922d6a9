import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { capacitorPluginsAtOnce } from './scripts/build/capacitor_plugins_at_once';
import { eagerCompile } from './scripts/build/eager_compile';
import { ionicProxiesPerComponent } from './scripts/build/ionic_proxies';
import { ioniconsPerIcon } from './scripts/build/ionicons_per_icon';
import { prerenderedLogin } from './scripts/build/prerendered_login';

// The dev server listens on all interfaces so that a phone on the same network can open it.
export default defineConfig({
  plugins: [
    ioniconsPerIcon(),
    ionicProxiesPerComponent(),
    capacitorPluginsAtOnce(),
    eagerCompile(),
    prerenderedLogin(),
    react(),
  ],
  server: { host: true, port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { host: true, port: Number(process.env.APP_PORT ?? 4173) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic declares no side-effect freedom, which would pull every component into the bundle.
      // Its modules only define what is imported; its CSS files do have effects and stay.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || id.endsWith('.css'),
      },
    },
    chunkSizeWarningLimit: 1500,
  },
});
