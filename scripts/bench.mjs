// `npm run bench [-- NAME ...]`: runs the benchmarks of bench/ one after another; each prints its own table.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
ensureChromium();
// Names may be given with '-' or '_' (map-render = map_render).
const wanted = process.argv.slice(2).map((n) => n.replace(/-/g, '_'));
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}.ts ===`);
  if (run('node_modules/.bin/tsx', [`bench/${name}.ts`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
