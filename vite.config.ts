import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    // The site server and the page-weight checks read which chunks each page loads from here.
    manifest: true,
    sourcemap: false,
  },
});
