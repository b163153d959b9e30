import { defineConfig } from 'vitest/config';
import e2e, { BENCH_TEST } from './vitest.e2e.config.js';

// The quick benchmark alone: it must still take every figure, so CI runs it as a step of its own.
export default defineConfig({ test: { ...e2e.test, include: [BENCH_TEST], exclude: [] } });
