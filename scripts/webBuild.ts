/**
 * Build steps for serving the app: Brotli and gzip copies of every text file, made once at build
 * time so that the service only picks one, and `app-origins.json`, the other origins the built app
 * talks to, from which the service writes its Content-Security-Policy.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this, compression saves less than the encoding costs. */
const MIN_BYTES = 512;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of the build. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesBelow(outDir).filter((path) => TEXT_FILE.test(path))) {
          const content = readFileSync(file);
          if (content.length < MIN_BYTES) continue;
          const brotli = brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          writeFileSync(`${file}.br`, brotli);
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

/** The origin of an address setting; nothing when it is empty (the page's own origin then). */
function originOf(name: string, value: string | undefined): string[] {
  const text = value?.trim();
  if (!text) return [];
  try {
    return [new URL(text).origin];
  } catch {
    throw new Error(`${name} must be an absolute address, not "${text}"`);
  }
}

interface AppOrigins {
  /** Where the app sends requests besides its own origin: the backend service and the settings generator. */
  connect: string[];
  /** Where it loads pictures from besides its own origin: the coin icons. */
  img: string[];
}

/** Writes `app-origins.json` from the address settings of the build. */
export function appOrigins(env: Record<string, string | undefined>): Plugin {
  const origins: AppOrigins = {
    connect: [
      ...new Set([
        ...originOf('VITE_BACKEND_URL', env.VITE_BACKEND_URL),
        ...originOf('VITE_GENERATOR_URL', env.VITE_GENERATOR_URL),
      ]),
    ],
    img: originOf('VITE_COIN_ICON_URL', env.VITE_COIN_ICON_URL),
  };
  return {
    name: 'kelvara-app-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-origins.json', source: `${JSON.stringify(origins)}\n` });
    },
  };
}

const NODE_ONLY = '\0node-only:';

/**
 * The Lua machine's package imports Node's `module` and `url` on its Node path only; in the page
 * they are never reached. They resolve to an empty module, so that the build neither pulls in a
 * stand-in nor warns about them at every start.
 */
export function nodeOnlyImports(): Plugin {
  return {
    name: 'kelvara-node-only-imports',
    enforce: 'pre',
    resolveId(id, importer) {
      if ((id === 'module' || id === 'url') && importer?.includes('/node_modules/wasmoon/')) return NODE_ONLY + id;
      return null;
    },
    load(id) {
      return id.startsWith(NODE_ONLY) ? 'export default {};' : null;
    },
  };
}
