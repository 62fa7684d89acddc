/**
 * The GIF picker sheet: trending GIFs from GIPHY, or those matching the search, in two
 * columns; a tap closes the sheet with the GIF's full-size picture address.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { fullSizeUrl, gifSource, type GifSource } from '../../platform/gifs.ts';
import { useCloseModal } from '../../platform/ui/index.ts';
import { GIF_SEARCH_HINT } from './strings.ts';
import './GifPicker.css';

/** How long typing must pause before the search runs. */
const SEARCH_DEBOUNCE_MS = 300;

/**
 * React.lazy expects a module with a default export, so the named Grid is wrapped as one; the
 * library loads when the grid first renders.
 */
const Grid = lazy(() => import('@giphy/react-components').then((module) => ({ default: module.Grid })));

export interface GifPickerProps {
  apiKey: string;
}

/**
 * Measures the element the returned ref is put on. The width stays 0 until the effect has run, and
 * the grid, which needs a width in pixels, is held back until then.
 */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

export function GifPicker({ apiKey }: GifPickerProps) {
  const close = useCloseModal<string>();
  const source: GifSource = useMemo(() => gifSource(apiKey), [apiKey]);
  // The field shows what is typed at once, while term follows after the pause and drives the
  // requests.
  const [typed, setTyped] = useState('');
  const [term, setTerm] = useState('');
  const [box, width] = useWidth();
  // Each keystroke cancels the timer before it. With "cat" typed at 100 ms intervals, term changes
  // once, 300 ms after the "t". Trimming means that a trailing space starts no new search.
  useEffect(() => {
    const timer = setTimeout(() => setTerm(typed.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  // An empty term pages through the trending GIFs. The function changes only with the source or
  // the term, and the term is also the grid's key, so a new search mounts a fresh grid instead of
  // adding results to the old ones.
  const fetchGifs = useMemo(
    () => (term === '' ? (offset: number) => source.trending(offset) : (offset: number) => source.search(term, offset)),
    [source, term],
  );
  return (
    <div data-testid="gif-picker" className="gif-picker">
      <div className="gif-picker-handle" aria-hidden="true" />
      <input
        type="search"
        className="gif-picker-search"
        placeholder={GIF_SEARCH_HINT}
        aria-label={GIF_SEARCH_HINT}
        value={typed}
        onChange={(event) => setTyped(event.currentTarget.value)}
      />
      <div ref={box} className="gif-picker-grid">
        {width > 0 && (
          <Suspense fallback={null}>
            <Grid
              key={term}
              width={width}
              columns={2}
              gutter={6}
              fetchGifs={fetchGifs}
              noLink
              hideAttribution
              onGifClick={(gif, event) => {
                // Cancels the browser's own handling of the click, so that it only closes the
                // sheet with the address.
                event.preventDefault();
                close(fullSizeUrl(gif));
              }}
              onGifsFetchError={(error) => console.warn('Loading GIFs failed:', error)}
            />
          </Suspense>
        )}
      </div>
    </div>
  );
}
