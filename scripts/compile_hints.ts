import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while it downloads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint at the top of every JavaScript chunk of a build. Without it V8 compiles
 * each function on its first call, on the main thread; at start-up nearly every function of a
 * chunk is called, so the first render spent much of its time compiling React and the app. With
 * it the compiling happens while the file streams in, off the main thread. Applied to the written
 * files, after minification and Vite's own last touches, which would drop or precede it.
 */
export function compileHints(): Plugin {
  return {
    name: 'veltrano-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const path = join(dir, file.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, `${COMPILE_HINT}\n${code}`);
      }
    },
  };
}
