/*
 * Reads the Vue templates under `src` as plain text and checks the icon names found there against
 * `ICONS`, then tries `iconMapFn` on a known and an unknown name. The path is relative, so the
 * tests must run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, iconMapFn } from './icons';

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? vueFiles(path) : path.endsWith('.vue') ? [path] : [];
  });
}

/** Every icon name a template gives: `icon="x"`, `<q-icon name="x">`, and quoted names in `:icon`. */
function iconNames(source: string): string[] {
  const names = [...source.matchAll(/\s(?:icon|active-icon)="([a-z0-9_]+)"/g)].map((m) => m[1]!);
  names.push(...[...source.matchAll(/<q-icon\b[^>]*?\sname="([a-z0-9_]+)"/g)].map((m) => m[1]!));
  // A bound value is an expression, so each quoted name in it counts: `:icon="open ? 'close' :
  // 'edit'"` gives both.
  for (const bound of source.matchAll(/:(?:icon|active-icon)="([^"]+)"/g)) {
    names.push(...[...bound[1]!.matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]!));
  }
  return names;
}

describe('the SVG icons', () => {
  it('has an SVG for every icon the templates name', () => {
    const used = new Set(vueFiles('src').flatMap((file) => iconNames(readFileSync(file, 'utf8'))));
    // Without this floor, a scan that found nothing would pass the next check.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !(name in ICONS))).toEqual([]);
  });

  it('maps a known name to its SVG and leaves any other to the toolkit', () => {
    expect(iconMapFn('refresh')?.icon).toMatch(/^M/);
    expect(iconMapFn('no_such_icon')).toBeUndefined();
  });
});
