import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const imgDir = resolve('app/img');

/** Ships the app's own images (app/img) as "img/..." beside the app, untouched by the bundler. */
function appImages(): Plugin {
  return {
    name: 'kelvara-app-images',
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!readdirSync(imgDir).includes(name)) return next();
        res.end(readFileSync(join(imgDir, name)));
      });
    },
    generateBundle() {
      for (const name of readdirSync(imgDir)) {
        this.emitFile({ type: 'asset', fileName: `img/${name}`, source: readFileSync(join(imgDir, name)) });
      }
    },
  };
}

/**
 * The offline shell: a service worker that keeps the app's own files (the build and img/) so the
 * app starts without network. Content from the server (/content/, /uds/) is never cached.
 */
function offlineShell(): Plugin {
  return {
    name: 'kelvara-offline-shell',
    apply: 'build',
    // After Vite's own steps, which drop the empty chunks of style-only modules from the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = ['./', ...Object.keys(bundle).map((f) => `./${f}`)].filter((f) => !f.endsWith('.map'));
        const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
        const source = readFileSync(resolve('app/sw.js'), 'utf8')
          .replace('__SHELL_VERSION__', version)
          .replace('__SHELL_FILES__', JSON.stringify(files));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

/**
 * Text files of the build, compressed once here (".br" and ".gz" beside each) so the server
 * sends them compressed without compressing on every request.
 */
function precompress(): Plugin {
  const text = /\.(m?js|css|html|svg|json|webmanifest|wasm)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kelvara-precompress',
    apply: 'build',
    closeBundle() {
      for (const path of walk(resolve('dist'))) {
        if (!text.test(path)) continue;
        const body = readFileSync(path);
        if (body.length < 256) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    appImages(),
    offlineShell(),
    precompress(),
  ],
  envDir: resolve('.'),
  build: {
    outDir: resolve('dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', proxy: { '/content': 'http://127.0.0.1:8080', '/uds': 'http://127.0.0.1:8080' } },
});
