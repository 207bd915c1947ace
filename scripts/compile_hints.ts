/**
 * Build plugin: marks the chunks a cold start runs for V8 to compile whole as they load
 * (`//# allFunctionsCalledOnLoad`, the engine's explicit compile hint, which must open the file). By default
 * the engine compiles a function only at its first call, on the page's thread: on a phone, a good part of
 * building the first screen, which calls thousands of the framework's functions for the first time.
 * Marked, a file's functions are compiled as it loads, where the browser can do it off that thread.
 * Only the chunks whose code mostly runs at the start are marked: marking every chunk made the map
 * screen's cold start 14% slower at full CPU speed, compiling code that never runs.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `chunks`: the names of the chunks to mark (the entry is "index"; a worker's chunk is named after its file). */
export function compileHints(chunks: RegExp): Plugin {
  return {
    name: 'compile-hints',
    generateBundle: {
      // after the preload helper is put at the top of the chunks that load others
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunks.test(chunk.name)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // the code moved one line down
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
