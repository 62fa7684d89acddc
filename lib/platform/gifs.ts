/**
 * GIFs from GIPHY's web API: trending ones and a search, a page at a time, content rated "g",
 * in English. The API key is a setting of the build (VITE_GIPHY_API_KEY).
 */
import { GiphyFetch, type GifsResult } from '@giphy/js-fetch-api';

export type { GifsResult };
/** One GIF as the API describes it. */
export type IGif = GifsResult['data'][number];

/** GIPHY's keys are 32 letters and digits. */
const KEY_SHAPE = /^[A-Za-z0-9]{32}$/;

/** GIFs per request. */
export const GIF_PAGE_SIZE = 20;

/** The configured API key, or null when the build has none (or something that is not a key). */
export function gifApiKey(): string | null {
  const configured: unknown = import.meta.env.VITE_GIPHY_API_KEY;
  if (typeof configured !== 'string') return null;
  const key = configured.trim();
  return KEY_SHAPE.test(key) ? key : null;
}

/** Pages of GIFs, from `offset` on. */
export interface GifSource {
  trending(offset: number): Promise<GifsResult>;
  search(term: string, offset: number): Promise<GifsResult>;
}

export function gifSource(apiKey: string): GifSource {
  const giphy = new GiphyFetch(apiKey);
  return {
    trending: (offset) => giphy.trending({ offset, limit: GIF_PAGE_SIZE, rating: 'g', type: 'gifs' }),
    search: (term, offset) => giphy.search(term, { offset, limit: GIF_PAGE_SIZE, rating: 'g', lang: 'en', type: 'gifs' }),
  };
}

/** The address of the GIF's full-size picture, which a message carries. */
export function fullSizeUrl(gif: IGif): string {
  return gif.images.original.url;
}
