/*
 * Runs the unit tests in jsdom, with an inline plugin that turns svg imports into string modules.
 */
import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';

export default defineConfig({
  plugins: [
    {
      // Vector files load as their markup text, as the bundler loads them.
      name: 'svg-as-text',
      enforce: 'pre',
      load(id) {
        // Drops any query, so `a.svg?raw` is matched and read as `a.svg`.
        const file = id.split('?')[0] ?? id;
        // Stringifying escapes quotes and newlines in the markup; null leaves other ids to Vite's
        // remaining loaders.
        return file.endsWith('.svg') ? `export default ${JSON.stringify(readFileSync(file, 'utf8'))};` : null;
      },
    },
  ],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['scripts/unit-setup.ts'],
    restoreMocks: true,
  },
  define: { __RUNTIME_LABEL__: JSON.stringify('test') },
});
