import { defineConfig } from 'vite';

// The app lives in app/; files under app/assets are served as they are
// (audio/intro.mp3, data/demoquiz.json, img/...), as the app addresses them. The app also bundles
// ../shared (rules it has in common with the platform); the dev server may serve it because the
// repository root, not app/, is its workspace root.
export default defineConfig({
  root: 'app',
  publicDir: 'assets',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'app/index.html', start: 'app/start.html' } },
  },
  server: {
    port: 5173,
    // The platform runs on 8080 during development; the dev server hands it its paths.
    proxy: Object.fromEntries(['/user', '/parse', '/social', '/push'].map((p) => [p, 'http://localhost:8080'])),
  },
});
