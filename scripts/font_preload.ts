import type { Plugin } from 'vite';

/** Roboto's Latin faces as Vite writes them, e.g. "assets/roboto-latin-500-normal-7RbcRiD8.woff2". */
const ROBOTO_FACE = /^assets\/roboto-latin-\d+-normal-[\w-]+\.woff2$/;

/**
 * Preloads Roboto's faces from the page's head. Every text's primary font is Roboto (it holds the
 * space), so a face still loading at the first layout is laid out with a stand-in font looked up
 * from the system, costing the first frame extra font look-ups, and the text is laid out again
 * when the face arrives. Fetched from the head, the faces are in before the app's first frame.
 */
export function preloadFonts(): Plugin {
  return {
    name: 'veltrano-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((file) => ROBOTO_FACE.test(file))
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
