import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { listenerPageSource } from './page-load.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Marks the host page's links that only the listener page needs; other pages go without them. */
export const LISTENER_PAGE_MARK = 'data-listener-page';

/** The listener page's chunk and every chunk it imports statically, except the entry. */
export function listenerPageChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter(
    (output): output is OutputChunk => output.type === 'chunk',
  );
  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${listenerPageSource}`));
  if (!page) throw new Error(`The build has no chunk for ${listenerPageSource}.`);
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName) || chunk.isEntry) return;
    found.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(page);
  return [...found.values()];
}

/** Style sheets the given chunks bring in. */
export function importedStyles(chunks: readonly OutputChunk[]): string[] {
  return [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
}

/**
 * Names in the host page every chunk and style sheet that "/" needs at first, so they all load
 * in the round trip after the host page instead of one after another as the entry imports them.
 * Style sheets are only preloaded: the page's own loader applies them, so other pages stay
 * unstyled by the listener's CSS.
 */
export function listenerPagePreloads(): Plugin {
  return {
    name: 'zuna-listener-page-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = listenerPageChunks(context.bundle);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, [LISTENER_PAGE_MARK]: true },
          injectTo: 'head',
        });
        return [
          ...chunks.map((chunk) => link({ rel: 'modulepreload', href: `/${chunk.fileName}` })),
          ...importedStyles(chunks).map((file) =>
            link({ rel: 'preload', as: 'style', href: `/${file}` }),
          ),
        ];
      },
    },
  };
}
