import type { Plugin } from 'vite';

/**
 * The faces every first screen draws, as Vite writes them: Roboto's Latin ones, such as
 * "assets/roboto-latin-500-normal-7RbcRiD8.woff2", and the first screens' cut of Noto Sans CJK SC,
 * such as "assets/noto-sans-sc-first-400-C1t2Lp0a.woff2".
 */
const FIRST_FACE = /^assets\/(roboto-latin-\d+-normal|noto-sans-sc-first-\d+)-[\w-]+\.woff2$/;

/**
 * Preloads the first screens' faces from the page's head. A face still loading at the first
 * layout is laid out with a stand-in font looked up from the system, costing the first frame extra
 * font look-ups, and the text is laid out again when the face arrives. Fetched from the head, the
 * faces are in before the app's first frame.
 */
export function preloadFonts(): Plugin {
  return {
    name: 'veltrano-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((file) => FIRST_FACE.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
