// `npm run bench [-- NAME ...] [OPTIONS]`: runs the benchmarks of bench/ one after another; each prints its own
// table. Names may be given with '-' or '_' (map-render = map_render); every other argument (e.g. `--port 4471`)
// goes to each benchmark run.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
ensureChromium();
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const args = process.argv.slice(2);
const wanted = args.map((a) => a.replace(/-/g, '_')).filter((a) => all.includes(a));
const passed = args.filter((a) => !all.includes(a.replace(/-/g, '_')));
const benches = all.filter((name) => wanted.length === 0 || wanted.includes(name));
let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}.ts ===`);
  if (run('node_modules/.bin/tsx', [`bench/${name}.ts`, ...passed]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
