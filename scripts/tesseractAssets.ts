/*
 * Makes three text recognition files from installed packages available under /tesseract/, through
 * middleware on the dev server and as emitted assets in a build. Both read the same map of served
 * name to disk path.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The card scanner's recogniser files, served from the app's own address under /tesseract/. */
export function tesseractAssetFiles(): Record<string, string> {
  // Resolving package.json finds each package's folder wherever it is installed.
  const tesseract = dirname(require.resolve('tesseract.js/package.json'));
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  return {
    'worker.min.js': join(tesseract, 'dist', 'worker.min.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'eng.traineddata.gz': join(eng, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
}

const TYPES: Record<string, string> = { js: 'text/javascript', gz: 'application/octet-stream' };

export function tesseractAssets(): Plugin {
  const files = tesseractAssetFiles();
  return {
    name: 'kestrio-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // '/tesseract/worker.min.js?v=1' gives 'worker.min.js'; any URL outside the prefix gives
        // undefined and goes to the next handler.
        const name = req.url?.startsWith('/tesseract/') ? req.url.slice('/tesseract/'.length).split('?')[0] : undefined;
        const path = name === undefined ? undefined : files[name];
        if (!path) return next();
        // The last extension decides: eng.traineddata.gz is sent as plain bytes with no
        // content-encoding, so the browser does not unpack it.
        res.setHeader('content-type', TYPES[name!.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const [name, path] of Object.entries(files)) {
        // A fixed fileName keeps a content hash out of the path, so the address matches the dev
        // server's.
        this.emitFile({ type: 'asset', fileName: `tesseract/${name}`, source: readFileSync(path) });
      }
    },
  };
}
