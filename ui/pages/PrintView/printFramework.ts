/**
 * The template framework's global build, which the print frame runs templates with. It is a file of its
 * own in the built UI, read by the page when a print frame is first made and written into the frame's
 * document, so that the frame itself loads nothing. Kept out of the page's scripts: bundled as text it
 * would also be scanned for style class names and change the page's own styles.
 */

// Reached by its path: the alias of "vue" to the bundler build would turn a "vue/..." import aside.
import frameworkUrl from '../../../node_modules/vue/dist/vue.global.js?url';

let loading: Promise<string> | null = null;

export function loadPrintFramework(): Promise<string> {
  loading ??= fetch(frameworkUrl).then(async (response) => {
    if (!response.ok) {
      throw new Error(`The print frame's framework could not be read (${response.status})`);
    }
    return await response.text();
  });
  // A failed read is tried again the next time a frame is made.
  loading.catch(() => (loading = null));
  return loading;
}
