// `npm start`: installs what is missing, builds the app and serves it on localhost.
import { ensureDependencies, mustRun } from './ensure.mjs';

ensureDependencies();
mustRun('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
mustRun('node_modules/.bin/tsx', ['server/index.ts', ...process.argv.slice(2)]);
