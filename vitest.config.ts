import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{app,devices,trainers,training,records,games,controller,account,test,scripts}/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['test/unit-setup.ts'],
    // Whole seeded runs and model encodes take seconds, more on a loaded machine.
    testTimeout: 20_000,
  },
});
