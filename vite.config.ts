import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { trimToolkitCss } from './scripts/toolkitCss.ts';

/** The toolkit's theme colour computation, swapped for the table of the colours the app starts with. */
function precomputedThemeColors(): Plugin {
  const table = fileURLToPath(new URL('./src/shell/themeColors.ts', import.meta.url));
  return {
    name: 'kelvo-theme-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return table;
      return null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), precomputedThemeColors()],
  css: { postcss: { plugins: [trimToolkitCss()] } },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // framework7-vue declares no `sideEffects`, so every named import kept all of its components in the entry.
        // Its modules only define components, so the ones no screen imports can go.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]framework7-vue[\\/]/, sideEffects: false }],
      },
    },
  },
});
