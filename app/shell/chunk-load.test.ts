import { describe, expect, it } from 'vitest';
import { failedModuleUrl, freshModuleUrl, loadPage, type PageLoader } from './chunk-load.ts';

describe('loading a page whose code failed once', () => {
  it.each([
    ['TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/CategoryPage-a1.js', 'http://127.0.0.1:8080/assets/CategoryPage-a1.js'],
    ['error loading dynamically imported module: https://shop.example/assets/X-b2.js', 'https://shop.example/assets/X-b2.js'],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for http://127.0.0.1:8080/assets/X.css', undefined],
  ])('names the module of %j', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('asks for a fresh address, keeping the rest of it', () => {
    expect(freshModuleUrl('http://h/assets/A.js', 3)).toBe('http://h/assets/A.js?retry=3');
    expect(freshModuleUrl('http://h/assets/A.js?retry=1', 2)).toBe('http://h/assets/A.js?retry=2');
  });

  it('the first try runs the loader; a try after a failure imports the module under a new address', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module: http://h/assets/P.js');
    const load: PageLoader = () => Promise.reject(failure);
    const asked: string[] = [];
    const importer = async (url: string) => {
      asked.push(url);
      if (asked.length === 1) throw failure;
      return { default: { name: 'P' } };
    };
    await expect(loadPage(load, importer)).rejects.toBe(failure);
    expect(asked).toEqual([]);
    await expect(loadPage(load, importer)).rejects.toBe(failure);
    const page = await loadPage(load, importer);
    expect(page.default).toEqual({ name: 'P' });
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
    expect(asked.every((u) => u.startsWith('http://h/assets/P.js?retry='))).toBe(true);
  });
});
