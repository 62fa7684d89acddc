import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewGuard } from './ViewGuard.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Doc {
  id: string;
  nickname?: string;
}

function Nickname({ doc }: { doc: Doc }) {
  if (doc.nickname === undefined) throw new Error(`${doc.id} has no nickname`);
  return <p>{doc.nickname}</p>;
}

function Row({ doc }: { doc: Doc }) {
  return (
    <div data-testid="row">
      <ViewGuard resetKey={doc.id}>
        <Nickname doc={doc} />
      </ViewGuard>
      <p>sibling of {doc.id}</p>
    </div>
  );
}

describe('ViewGuard', () => {
  it('draws a failing view as a zero-sized box, logs it, and keeps its siblings', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Row doc={{ id: 'u1' }} />);
    const box = screen.getByTestId('custom-error');
    expect(box).toBeEmptyDOMElement();
    expect(box).toHaveStyle({ width: '0px', height: '0px' });
    expect(screen.getByText('sibling of u1')).toBeInTheDocument();
    expect(error.mock.calls.some((args) => String(args).includes('u1 has no nickname'))).toBe(true);
  });

  it('tries again only when its reset key changes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<Row doc={{ id: 'u1' }} />);
    // Same key: the failure stands even though the view could draw now.
    rerender(<Row doc={{ id: 'u1', nickname: 'ayse' }} />);
    expect(screen.getByTestId('custom-error')).toBeInTheDocument();
    rerender(<Row doc={{ id: 'u2', nickname: 'mehmet' }} />);
    expect(screen.queryByTestId('custom-error')).not.toBeInTheDocument();
    expect(screen.getByText('mehmet')).toBeInTheDocument();
  });
});
