import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

/** One component's entry module of Ionic's custom elements, e.g. `@ionic/core/components/ion-button.js`. */
const IONIC_COMPONENT_ENTRY = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** Ionic's React wrapper bundle, one module for every component's React wrapper. */
const IONIC_REACT_BUNDLE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** The module of one wrapper split out of that bundle, e.g. `\0ionic-react-wrapper:IonInput`. */
const IONIC_WRAPPER = '\0ionic-react-wrapper:';

/**
 * Moves each of Ionic's plain React wrappers (`const IonX = createComponent({...})`) into a module of its own,
 * so a wrapper and its component land in the chunk of the screens that use it: in the one bundle, every
 * wrapper any screen uses sat in the main chunk, and each one defines its custom element when it is made.
 * The wrappers are written exactly as the bundle has them; the bundle re-exports them. The few components the
 * bundle makes by other calls (`createForwardRef`, `createReactComponent`, `React.memo`), some without the
 * side-effect-free mark their neighbours have, get it, so the ones no screen uses (`IonNav`) are dropped.
 */
function splitIonicReactWrappers(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'split-ionic-react-wrappers',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(IONIC_WRAPPER) ? id : null),
    load: (id) => (id.startsWith(IONIC_WRAPPER) ? wrappers.get(id.slice(IONIC_WRAPPER.length)) : null),
    transform(code, id) {
      if (!IONIC_REACT_BUNDLE.test(id)) return null;
      // what the bundle imports from Ionic's component entries, by local name
      const imported = new Map<string, string>();
      for (const m of code.matchAll(/^import \{([^}]+)\} from '(@ionic\/core\/components\/[^']+)';$/gm))
        for (const part of m[1].split(',')) {
          const [name, local = name] = part.trim().split(/\s+as\s+/);
          imported.set(local, `import { ${name} as ${local} } from '${m[2]}';`);
        }
      const split = code.replace(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
        (wrapper, name: string) => {
          const uses = new Set(wrapper.match(/[A-Za-z_$][\w$]*/g)?.filter((w) => imported.has(w)));
          wrappers.set(
            name,
            [
              "import { createComponent } from '@stencil/react-output-target/runtime';",
              "import React from 'react';",
              ...[...uses].map((w) => imported.get(w)),
              `export ${wrapper}`,
            ].join('\n'),
          );
          return `import { ${name} } from '${IONIC_WRAPPER}${name}';`;
        },
      );
      if (wrappers.size === 0) this.warn('no React wrapper of Ionic found to split: the main chunk keeps them all');
      return {
        code: split
          .replace(
            /^const (Ion\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm,
            'const $1 = /*@__PURE__*/ $2(',
          )
          // a class declaration cannot carry the mark: each of its React component classes becomes a marked call
          // that makes the class (the bundle is formatted, so a class at the top level ends at the next "}" line)
          .replace(
            /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}$/gm,
            'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();',
          ),
        map: null,
      };
    },
  };
}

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
  plugins: [splitIonicReactWrappers(), react(), mainChunkSize()],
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
        // The wrappers split out of @ionic/react only make their component (see above).
        moduleSideEffects: (id: string) =>
          IONIC_COMPONENT_ENTRY.test(id) || id.startsWith(IONIC_WRAPPER) ? false : undefined,
      },
    },
  },
  worker: { format: 'es' },
});
