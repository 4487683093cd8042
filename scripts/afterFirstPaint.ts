import type { Plugin } from 'vite';

/** The id of the page's inert list of its own script files. */
export const PAGE_FILES_ID = 'kestrio-page-files';

/** The page's own script tags as the build writes them: its module script and the files it announces ahead. */
const PAGE_FILE_TAG = /[ \t]*<(?:script type="module" crossorigin src="[^"]+"><\/script>|link rel="modulepreload" crossorigin href="[^"]+">)\n?/g;

/**
 * The page's script that asks for its files once the splash is drawn: in a task after the
 * first frame's work, at once in a page that is not shown (it draws nothing until it is), and
 * after `fallbackMs` should no frame come.
 */
export function startScript(fallbackMs = 1000): string {
  return [
    '(function () {',
    '  var started = false;',
    '  var start = function () {',
    '    if (started) return;',
    '    started = true;',
    `    var files = document.getElementById('${PAGE_FILES_ID}');`,
    '    if (files) document.head.appendChild(document.importNode(files.content, true));',
    '  };',
    "  if (document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') return start();",
    '  requestAnimationFrame(function () {',
    '    setTimeout(start, 0);',
    '  });',
    "  document.addEventListener('visibilitychange', start);",
    `  setTimeout(start, ${fallbackMs});`,
    '})();',
  ].join('\n');
}

/**
 * Moves the page's own script tags into an inert template that `startScript` puts in place.
 * A page that names no files is left as it is.
 */
export function startAfterFirstPaint(html: string): string {
  const tags = html.match(PAGE_FILE_TAG) ?? [];
  if (tags.length === 0) return html;
  const files = tags.map((tag) => tag.trim()).join('');
  const start = `    <template id="${PAGE_FILES_ID}">${files}</template>\n    <script>${startScript()}</script>\n`;
  let placed = false;
  return html.replace(PAGE_FILE_TAG, () => {
    if (placed) return '';
    placed = true;
    return start;
  });
}

/**
 * The build's app page asks for its script files after its first paint. On a slow line the
 * splash is drawn long before the files arrive; on a fast one they can arrive, and the app's
 * modules run, before the first frame, and the splash then waits on them. Asked for after the
 * splash is drawn, the files cost the start the first frame's own work (on a slow phone's first
 * visit they were asked for about when it began, and took longer than it to arrive).
 */
export function afterFirstPaint(): Plugin {
  return {
    name: 'kestrio-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.filename.endsWith('index.html') ? startAfterFirstPaint(html) : html),
    },
  };
}
