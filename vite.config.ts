import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

/** One component's entry module of Ionic's custom elements, e.g. `@ionic/core/components/ion-button.js`. */
const IONIC_COMPONENT_ENTRY = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** Prints the gzipped size of the entry chunk, the code every start of the app loads. */
function mainChunkSize(): Plugin {
  return {
    name: 'main-chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle))
        if (out.type === 'chunk' && out.isEntry)
          console.log(`main chunk ${out.fileName}: ${(gzipSync(out.code).length / 1000).toFixed(0)} kB gzipped`);
    },
  };
}

export default defineConfig({
  plugins: [react(), mainChunkSize()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TARKUL_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side-effect-free modules, so @ionic/react's one import of every
        // component's entry would keep all of them. The entries only re-export what their shared chunks
        // define (registration happens when a component is first rendered); the chunks keep their effects.
        moduleSideEffects: (id: string) => (IONIC_COMPONENT_ENTRY.test(id) ? false : undefined),
      },
    },
  },
  worker: { format: 'es' },
});
