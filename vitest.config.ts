import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{drex,main,platform,bridge,renderer,test}/**/*.test.ts'],
    pool: 'forks',
    setupFiles: ['test/item-map-equality.ts'],
  },
});
