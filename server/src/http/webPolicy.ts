/**
 * How the built app is served: caching by kind of file, and the security headers of a money app.
 * The policy allows scripts, styles and fonts from the page's own origin only (scripts may compile
 * WebAssembly, and workers come from the same origin), requests to it and
 * to the origins the build names in `app-origins.json` (the backend service and the settings
 * generator), and no framing, against clickjacking. The service worker and the web app manifest
 * come from the page's own origin, and the worker itself fetches only the app shell from there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export interface AppOrigins {
  connect: string[];
  img: string[];
}

/** Written by the build beside index.html. */
const APP_ORIGINS_FILE = 'app-origins.json';

const ORIGIN = /^https?:\/\/[A-Za-z0-9.[\]:-]+$/;

function originList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && ORIGIN.test(item))
    : [];
}

/** The build's origins; none beyond the page's own when the file is missing or unreadable. */
export function readAppOrigins(distDir: string): AppOrigins {
  const file = join(distDir, APP_ORIGINS_FILE);
  if (!existsSync(file)) return { connect: [], img: [] };
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return { connect: originList(parsed.connect), img: originList(parsed.img) };
  } catch {
    return { connect: [], img: [] };
  }
}

export function contentSecurityPolicy(origins: AppOrigins): string {
  return [
    "default-src 'self'",
    // Scripted strategies run in WebAssembly machines inside a worker of the page's own origin.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    ['img-src', "'self'", 'data:', ...origins.img].join(' '),
    ['connect-src', "'self'", ...origins.connect].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer, JSON ones included. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Files under assets/ carry a hash of their content in the name, so they never change; everything
 * else (index.html above all, which names the current assets) is checked again on every use.
 */
export function cacheControlOf(path: string, root: string): string {
  const isAsset = path.startsWith(`${join(root, 'assets')}${sep}`);
  return isAsset ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}
