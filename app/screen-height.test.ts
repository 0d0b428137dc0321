import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = new URL('.', import.meta.url).pathname;
/** the one place that may size by the browser's viewport: the engine's screen and its frame */
const ENGINE_CSS = 'platform/browser/engine.css';

describe('screens size themselves by the engine screen, not the browser', () => {
  it('no style of a screen or sheet uses viewport units; they take var(--eng-screen-height)', () => {
    const offending: string[] = [];
    for (const entry of readdirSync(APP, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(vue|css|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
      const path = relative(APP, join(entry.parentPath, entry.name));
      if (path === ENGINE_CSS) continue;
      readFileSync(join(APP, path), 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (/\b\d+(\.\d+)?(vh|dvh|svh|lvh|vmin|vmax)\b/.test(line)) offending.push(`${path}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(offending).toEqual([]);
  });
});
