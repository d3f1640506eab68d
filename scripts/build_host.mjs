// Builds the preview host (TypeScript, Node side) into build/host.
import { build } from 'vite';

await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'host/preview_host.ts',
    outDir: 'build/host',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'preview_host.js' } },
  },
});
