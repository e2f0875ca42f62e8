/*
 * Builds the renderer with one HTML entry per page name, using relative asset URLs so pages do not
 * depend on a server root.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each name needs its file: `draw` is read from `renderer/draw.html`.
 */
const pages = ['index', 'indicator', 'area', 'camera', 'draw', 'review', 'editor'];

export default defineConfig({
  root: path.join(root, 'renderer'),
  base: './',
  plugins: [react()],
  build: {
    outDir: path.join(root, 'build/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, path.join(root, 'renderer', `${p}.html`)])),
    },
  },
});
