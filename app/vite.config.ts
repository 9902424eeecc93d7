/*
 * Configures the app's dev server, its local preview and its production build. Both servers listen
 * on loopback and stop with an error if their port is taken, rather than moving to another. The
 * build has two entries, the page and the push worker, and names the worker without a hash.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicReactSplit } from './scripts/ionicReactSplit';
import { pwaOptions } from './src/pwa/pwaOptions';

// Ionic's packages declare no sideEffects; without this every component is bundled.
const sideEffectFree =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]icons)[\\/]/;

export default defineConfig({
  plugins: [react(), ionicReactSplit(import.meta.dirname), VitePWA(pwaOptions)],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    watch: { ignored: ['**/android/**', '**/ios/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  optimizeDeps: {
    include: [
      '@ionic/react',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/network',
      '@capacitor/app',
      '@capacitor/screen-orientation',
      '@capacitor/status-bar',
      'date-fns',
    ],
  },
  build: {
    rolldownOptions: {
      input: {
        main: 'index.html',
        'firebase-messaging-sw': 'src/firebase-messaging-sw.ts',
      },
      output: {
        // The push worker must sit at the root under a fixed name.
        entryFileNames: (chunk: { name: string }) =>
          chunk.name === 'firebase-messaging-sw' ? '[name].js' : 'assets/[name]-[hash].js',
      },
      treeshake: {
        // False lets the bundler drop a module whose exports go unused. It is returned for `.js`
        // files in the two Ionic folders and for the split plugin's virtual modules; a stylesheet
        // in those folders still counts as having effects.
        moduleSideEffects: (id: string) =>
          !(sideEffectFree.test(id) && id.endsWith('.js')) && !id.startsWith('\0ionic-react-split'),
      },
    },
  },
});
