// The build's start-up hints: a signed-in start draws the shell and its start tab, whose code
// loads as chunks of its own. Without a hint the browser learns of them only once the entry has
// run; this tiny script, run as soon as the page is parsed, asks for them at once when a token
// is stored (the flag beside it), so they arrive while the entry is still being compiled.
import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

export interface StartHints {
  /** The app's own root: builds of other pages (the benchmark's blank page) get no hints. */
  appRoot: string;
  /** Modules of the shell's own chunks (the shell and what its loader imports with it). */
  shell: readonly string[];
  /** Per tab root, the module of its page. */
  tabs: Readonly<Record<string, string>>;
  /** Where the start location "/" lands. */
  initial: string;
  /** The local-storage key of the flag that says a token is stored. */
  flagKey: string;
}

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** Every file a dynamic import of `module` fetches, in the order the preload helper would. */
export function filesOf(bundle: OutputBundle, module: string, have: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const target = chunks.find((c) => c.facadeModuleId === module);
  if (!target) throw new Error(`start hints: no chunk of its own for ${module}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (c: Chunk) => {
    if (seen.has(c.fileName) || have.has(c.fileName)) return;
    seen.add(c.fileName);
    out.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!have.has(css)) out.push(css);
    for (const dep of c.imports) {
      const d = byName.get(dep);
      if (d) visit(d);
    }
  };
  visit(target);
  return [...new Set(out)];
}

/**
 * The script itself: plain ES5, no imports, every failure silent (the app loads them anyway).
 * A hinted stylesheet is marked settled once it has loaded or failed; the first frame waits for
 * the others, since a stylesheet added by script does not hold back a paint.
 */
export function hintScript(
  base: string,
  flagKey: string,
  initial: string,
  shell: string[],
  tabs: Record<string, string[]>,
): string {
  const data = JSON.stringify({ base, flagKey, initial, shell, tabs });
  return `(function(h){try{if(localStorage.getItem(h.flagKey)!=="1")return;var p=location.pathname.replace(/\\/+$/,"")||"/";if(p==="/")p=h.initial;var t=h.tabs[p];if(!t)return;h.shell.concat(t).forEach(function(f){var l=document.createElement("link");l.setAttribute("data-start-hint","");if(/\\.css$/.test(f)){l.rel="stylesheet";l.onload=l.onerror=function(){l.setAttribute("data-settled","")}}else{l.rel="modulepreload";l.as="script"}l.crossOrigin="";l.href=h.base+f;document.head.appendChild(l)})}catch(e){}})(${data});\n`;
}

export function startHints(options: StartHints): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'quillmere-start-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_out, bundle) {
      if (resolve(root) !== resolve(options.appRoot)) return;
      const html = bundle['index.html'];
      if (html?.type !== 'asset') throw new Error('start hints: the build has no index.html');
      const entry = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry);
      if (!entry) throw new Error('start hints: the build has no entry chunk');
      const abs = (m: string) => resolve(root, m);
      // What the entry brings is there already.
      const have = new Set<string>([entry.fileName, ...(entry as Chunk).viteMetadata!.importedCss]);
      for (const dep of entry.imports) have.add(dep);
      const shell = [...new Set(options.shell.flatMap((m) => filesOf(bundle, abs(m), have)))];
      const shellSet = new Set([...have, ...shell]);
      const tabs: Record<string, string[]> = {};
      for (const [tab, m] of Object.entries(options.tabs)) tabs[tab] = filesOf(bundle, abs(m), shellSet);
      const ref = this.emitFile({
        type: 'asset',
        name: 'start-hints.js',
        source: hintScript(base, options.flagKey, options.initial, shell, tabs),
      });
      const file = this.getFileName(ref);
      // A classic async script, after the entry's tag: the entry is asked for first, and the
      // hints run as soon as they arrive, waiting neither for the stylesheet nor for the entry.
      const tag = `<script async src="${base}${file}"></script>`;
      const source = String(html.source);
      const entryTag = /<script type="module"[^>]*><\/script>/.exec(source);
      if (!entryTag) throw new Error('start hints: index.html has no module entry');
      const at = entryTag.index + entryTag[0].length;
      html.source = `${source.slice(0, at)}\n    ${tag}${source.slice(at)}`;
    },
  };
}
