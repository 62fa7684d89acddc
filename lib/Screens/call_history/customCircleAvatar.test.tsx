/*
 * Checks which of the avatar's two parts, the person and the picture, is in the document without a
 * URL, while loading, once loaded and after a failure. The load and error events are fired by
 * hand, so no test depends on a real picture being fetched.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { customCircleAvatar } from './customCircleAvatar.tsx';

describe('the round avatar', () => {
  it.each([
    ['no URL', undefined],
    ['an empty URL', ''],
    ['a null URL', null],
  ])('with %s is the grey person', (_case, url) => {
    // Called as a plain function, not as a JSX element. That works because it uses no hooks
    // itself; the loading state lives in the component it returns.
    render(customCircleAvatar({ url, radius: 20 }));
    expect(screen.getByTestId('circle-avatar')).toHaveStyle({ width: '40px', height: '40px' });
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-picture')).not.toBeInTheDocument();
  });

  it('shows the person while the picture loads, then the picture alone; the default radius is 30', () => {
    render(customCircleAvatar({ url: 'https://pictures.test/a.png' }));
    expect(screen.getByTestId('circle-avatar')).toHaveStyle({ width: '60px' });
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
    // Hidden, not absent: the image element has to be mounted for the picture to load at all.
    expect(screen.getByTestId('avatar-picture')).toHaveStyle({ visibility: 'hidden' });
    fireEvent.load(screen.getByTestId('avatar-picture'));
    expect(screen.getByTestId('avatar-picture')).toHaveStyle({ visibility: 'visible' });
    expect(screen.queryByTestId('avatar-placeholder')).not.toBeInTheDocument();
  });

  it('falls back to the person when the picture fails', () => {
    render(customCircleAvatar({ url: 'https://pictures.test/broken.png' }));
    fireEvent.error(screen.getByTestId('avatar-picture'));
    expect(screen.queryByTestId('avatar-picture')).not.toBeInTheDocument();
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
  });
});
