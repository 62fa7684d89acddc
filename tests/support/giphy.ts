/**
 * GIPHY's web API as the tests see it: answers in its shape for a few made-up GIFs, and the
 * picture they all point to, so no test ever reaches the network.
 */

/** A 2 x 2 GIF, the picture every fixture rendition serves. */
export const GIF_BYTES = Buffer.from('R0lGODlhAgACAPAAAP8AAAAAACH5BAAAAAAALAAAAAACAAIAAAIChFEAOw==', 'base64');

/** A key of the right shape; the fixture never checks it. */
export const FIXTURE_API_KEY = 'e2eFixtureKeyForTheGifPicker0000';

export interface FixtureGif {
  id: string;
  title: string;
}

export const TRENDING: readonly FixtureGif[] = [
  { id: 'trend1', title: 'Dancing cat' },
  { id: 'trend2', title: 'Happy dog' },
  { id: 'trend3', title: 'Goal!' },
  { id: 'trend4', title: 'Thumbs up' },
];

export const SEARCH: Readonly<Record<string, readonly FixtureGif[]>> = {
  kedi: [
    { id: 'cat1', title: 'Sleepy cat' },
    { id: 'cat2', title: 'Cat jumps' },
  ],
};

/** The full-size picture's address of a fixture GIF, which a message carries. */
export function originalUrl(id: string): string {
  return `https://media.giphy.com/media/${id}/giphy.gif`;
}

function rendition(id: string, name: string, width: number, height: number) {
  return { url: `https://media.giphy.com/media/${id}/${name}.gif`, width: String(width), height: String(height), size: '1000' };
}

function gif({ id, title }: FixtureGif) {
  return {
    type: 'gif',
    id,
    url: `https://giphy.com/gifs/${id}`,
    slug: id,
    title,
    rating: 'g',
    images: {
      original: { ...rendition(id, 'giphy', 480, 360), url: originalUrl(id) },
      fixed_width: rendition(id, '200w', 200, 150),
      fixed_height: rendition(id, '200', 267, 200),
      fixed_width_small: rendition(id, '100w', 100, 75),
      fixed_height_small: rendition(id, '100', 133, 100),
    },
  };
}

/** The API's answer for `gifs` from `offset` on (one page holds them all). */
export function giphyAnswer(gifs: readonly FixtureGif[], offset = 0) {
  const page = gifs.slice(offset);
  return {
    data: page.map(gif),
    pagination: { total_count: gifs.length, count: page.length, offset },
    meta: { status: 200, msg: 'OK', response_id: `fixture-${offset}` },
  };
}

/** The answer to a request of GIPHY's API at `url`: trending, or a search by its "q". */
export function answerFor(url: URL) {
  const offset = Number(url.searchParams.get('offset') ?? '0');
  if (url.pathname.endsWith('/gifs/search')) return giphyAnswer(SEARCH[url.searchParams.get('q') ?? ''] ?? [], offset);
  return giphyAnswer(TRENDING, offset);
}
