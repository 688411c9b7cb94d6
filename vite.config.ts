import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
