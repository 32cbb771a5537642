import { defineConfig } from 'vitest/config';

// Ionic 8 ships directory imports that Node's resolver refuses; let Vite bundle them instead.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
