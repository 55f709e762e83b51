import type { HtmlTagDescriptor, Plugin } from "vite";

/** The parts of a build's output this plugin reads (a subset of Rollup's output bundle). */
export type BundleLike = Record<
  string,
  | {
      type: "chunk";
      fileName: string;
      facadeModuleId: string | null;
      isEntry: boolean;
      imports: string[];
      viteMetadata?: { importedCss: Set<string> };
    }
  | { type: "asset"; fileName: string }
>;

/**
 * The files a lazily loaded module needs, in load order: its chunk and the chunks it imports
 * statically (the page's entry excluded: the page loads that itself), and their stylesheets.
 */
export function startFilesOf(
  bundle: BundleLike,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (chunk === undefined || chunk.isEntry || scripts.includes(fileName)) return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(css)) styles.push(css);
    }
    for (const imported of chunk.imports) visit(imported);
  };
  for (const module of modules) {
    const found = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(module));
    if (found === undefined) throw new Error(`no chunk of its own for ${module}`);
    visit(found.fileName);
  }
  return { scripts, styles };
}

/**
 * The page's first screens load lazily, each chunk found only when the one before it has run:
 * the entry, then the shell, then the splash, one network round trip after another. This names
 * them in the page's head, so the browser fetches them all at once beside the entry. Scripts get
 * module preloads and stylesheets plain preloads, which apply nothing: the page still paints its
 * own splash before any of them has arrived. Only the app's page gets them: another page of a
 * build (a benchmark's fixture page built alone) does not start the app.
 */
export function startPreload(options: { modules: readonly string[] }): Plugin {
  return {
    name: "orvella-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.bundle === undefined || context.path !== "/index.html") return [];
        const { scripts, styles } = startFilesOf(
          context.bundle as unknown as BundleLike,
          options.modules,
        );
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...styles.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        ];
        return tags;
      },
    },
  };
}
