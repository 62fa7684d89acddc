import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerFor, FIXTURE_API_KEY, originalUrl } from '../../tests/support/giphy.ts';
import { fullSizeUrl, gifApiKey, gifSource } from './gifs.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('the GIPHY key of the build', () => {
  it.each([
    ['a key of 32 letters and digits', FIXTURE_API_KEY, FIXTURE_API_KEY],
    ['a key with spaces around it', `  ${FIXTURE_API_KEY}\n`, FIXTURE_API_KEY],
    ['no key', '', null],
    ['a key one short', FIXTURE_API_KEY.slice(1), null],
    ['a key with a dash', `${FIXTURE_API_KEY.slice(1)}-`, null],
  ])('%s', (_what, configured, key) => {
    vi.stubEnv('VITE_GIPHY_API_KEY', configured);
    expect(gifApiKey()).toBe(key);
  });
});

describe('pages of GIFs', () => {
  /** Answers GIPHY's API from the fixture; resolves with the addresses asked for. */
  function answerFromFixture(): URL[] {
    const asked: URL[] = [];
    vi.stubGlobal('fetch', async (input: string | URL) => {
      const url = new URL(String(input));
      asked.push(url);
      return new Response(JSON.stringify(answerFor(url)), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    return asked;
  }

  it('asks for trending GIFs rated "g", and a search in English, from an offset', async () => {
    const asked = answerFromFixture();
    const source = gifSource(FIXTURE_API_KEY);

    const trending = await source.trending(0);
    const search = await source.search('kedi', 20);

    expect(trending.data.map((gif) => gif.title)).toEqual(['Dancing cat', 'Happy dog', 'Goal!', 'Thumbs up']);
    expect(search.data).toEqual([]);
    const [first, second] = asked.map((url) => [url.pathname, Object.fromEntries(url.searchParams)] as const);
    expect(first).toEqual(['/v1/gifs/trending', expect.objectContaining({ api_key: FIXTURE_API_KEY, rating: 'g', offset: '0', limit: '20' })]);
    expect(second).toEqual([
      '/v1/gifs/search',
      expect.objectContaining({ api_key: FIXTURE_API_KEY, q: 'kedi', lang: 'en', rating: 'g', offset: '20' }),
    ]);
  });

  it('hands on the full-size picture of a chosen GIF', async () => {
    answerFromFixture();
    const [cat] = (await gifSource(FIXTURE_API_KEY).search('kedi', 0)).data;
    expect(fullSizeUrl(cat!)).toBe(originalUrl('cat1'));
  });

  it('fails a page the API refuses', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ meta: { status: 401, msg: 'Unauthorized' } }), { status: 401 }));
    // GIPHY's client keeps answers by address for a while: ask for a page not asked before.
    await expect(gifSource(FIXTURE_API_KEY).trending(60)).rejects.toThrow(/Unauthorized/);
  });
});
