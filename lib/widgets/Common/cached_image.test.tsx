import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedImage, placeholderImageUrl } from './cached_image.tsx';

afterEach(() => vi.restoreAllMocks());

function pictures(): string[] {
  return screen.getAllByRole('presentation', { hidden: true }).map((img) => img.getAttribute('src') ?? '');
}

describe('CachedImage', () => {
  it('without a URL shows only the placeholder and says so on the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<CachedImage imageUrl={undefined} size={40} />);
    expect(pictures()).toEqual([placeholderImageUrl()]);
    expect(warn).toHaveBeenCalled();
  });

  it('shows a spinner until the picture has loaded, then the picture as a round square', () => {
    const { container } = render(<CachedImage imageUrl="https://example.org/a.png" size={40} />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.load(screen.getByRole('presentation', { hidden: true }));
    expect(container.querySelector('ion-spinner')).toBeNull();
    expect(screen.getByTestId('cached-image')).toHaveStyle({ width: '40px', height: '40px', borderRadius: '130px' });
  });

  it('falls back to the placeholder when the picture fails', () => {
    render(<CachedImage imageUrl="https://example.org/broken.png" size={40} />);
    fireEvent.error(screen.getByRole('presentation', { hidden: true }));
    expect(pictures()).toEqual([placeholderImageUrl()]);
  });
});
