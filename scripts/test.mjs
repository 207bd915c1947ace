// `npm test`: everything on a fresh clone — dependencies, Chromium, type check, lint, unit and browser tests.
import { ensureChromium, ensureDependencies, mustRun } from './ensure.mjs';

ensureDependencies();
ensureChromium();
const bin = (name) => `node_modules/.bin/${name}`;
mustRun(bin('vue-tsc'), ['--noEmit']);
mustRun(bin('eslint'), ['--max-warnings', '0', '.']);
mustRun(bin('vitest'), ['run']);
mustRun(bin('vite'), ['build', '--logLevel', 'warn']);
mustRun(bin('playwright'), ['test']);
