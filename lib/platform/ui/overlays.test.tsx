import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './OverlayHost.tsx';
import { resetOverlays, showOverlayNotification, showSimpleNotification, showSnackBar, toast } from './overlays.ts';

const device = vi.hoisted(() => ({ platform: 'web' }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => device.platform } };
});

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <OverlayHost>
      <p>the app</p>
    </OverlayHost>,
  );
});

afterEach(() => {
  act(() => resetOverlays());
  cleanup();
  vi.useRealTimers();
  device.platform = 'web';
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toast', () => {
  it.each([
    { platform: 'web', shownMs: 1000 },
    { platform: 'ios', shownMs: 1000 },
    { platform: 'android', shownMs: 2000 },
  ])('shows the message at the bottom for $shownMs ms on $platform', ({ platform, shownMs }) => {
    device.platform = platform;
    act(() => toast('Double Tap To Go Back'));
    const shown = screen.getByText('Double Tap To Go Back');
    expect(shown).toHaveAttribute('role', 'status');
    expect(shown).toHaveStyle({ position: 'fixed', background: 'rgba(30, 30, 30, 0.95)', color: '#4F5E7B' });
    wait(shownMs - 1);
    expect(screen.getByText('Double Tap To Go Back')).toBeInTheDocument();
    wait(1);
    expect(screen.queryByText('Double Tap To Go Back')).not.toBeInTheDocument();
    expect(screen.getByText('the app')).toBeInTheDocument();
  });

  it('replaces the toast showing and restarts the time', () => {
    act(() => toast('first'));
    wait(800);
    act(() => toast('second'));
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    wait(800);
    expect(screen.getByText('second')).toBeInTheDocument();
    wait(200);
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });
});

describe('snack bars', () => {
  it('queue, each shown for its full duration', () => {
    act(() => {
      showSnackBar('Kullanıcı Engellendi!');
      showSnackBar('Kullanıcı Şikayet Edildi!', 1000);
    });
    expect(screen.getByText('Kullanıcı Engellendi!')).toBeInTheDocument();
    expect(screen.queryByText('Kullanıcı Şikayet Edildi!')).not.toBeInTheDocument();
    wait(4000);
    expect(screen.queryByText('Kullanıcı Engellendi!')).not.toBeInTheDocument();
    expect(screen.getByText('Kullanıcı Şikayet Edildi!')).toBeInTheDocument();
    wait(1000);
    expect(screen.queryByText('Kullanıcı Şikayet Edildi!')).not.toBeInTheDocument();
  });
});

describe('overlay notifications', () => {
  it('show a banner until its time is up, it is closed or a newer one replaces it', () => {
    act(() => void showOverlayNotification(() => <p>new message</p>, { durationMs: 3000 }));
    wait(2999);
    expect(screen.getByText('new message')).toBeInTheDocument();
    wait(1);
    expect(screen.queryByText('new message')).not.toBeInTheDocument();

    act(() => void showOverlayNotification((close) => <button onClick={close}>incoming call</button>, { durationMs: 0 }));
    wait(60_000);
    fireEvent.click(screen.getByText('incoming call'));
    expect(screen.queryByText('incoming call')).not.toBeInTheDocument();

    let first: ReturnType<typeof showOverlayNotification> | undefined;
    act(() => {
      first = showOverlayNotification(() => <p>one</p>);
      showOverlayNotification(() => <p>two</p>);
    });
    expect(first?.dismissed).toBe(true);
    expect(screen.queryByText('one')).not.toBeInTheDocument();
    act(() => first?.dismiss()); // a replaced banner's handle no longer touches the new one
    expect(screen.getByText('two')).toBeInTheDocument();
  });
});

describe('a snack bar that may be swiped away', () => {
  it('takes its colour, and goes on a downward swipe but not on a short one', () => {
    act(() => showSnackBar('Hesabınız geçici olarak bloklandı.', 4000, { background: 'rgb(211, 47, 47)', dismissDownwards: true }));
    const bar = screen.getByText('Hesabınız geçici olarak bloklandı.');
    expect(bar).toHaveStyle({ background: 'rgb(211, 47, 47)' });
    fireEvent.pointerDown(bar, { clientY: 700 });
    fireEvent.pointerUp(bar, { clientY: 710 });
    expect(screen.getByText('Hesabınız geçici olarak bloklandı.')).toBeInTheDocument();
    fireEvent.pointerDown(bar, { clientY: 700 });
    fireEvent.pointerUp(bar, { clientY: 760 });
    expect(screen.queryByText('Hesabınız geçici olarak bloklandı.')).not.toBeInTheDocument();
  });

  it('stays on a swipe when it was not shown as swipeable', () => {
    act(() => showSnackBar('Grup Şikayet Edildi!'));
    const bar = screen.getByText('Grup Şikayet Edildi!');
    fireEvent.pointerDown(bar, { clientY: 700 });
    fireEvent.pointerUp(bar, { clientY: 800 });
    expect(screen.getByText('Grup Şikayet Edildi!')).toBeInTheDocument();
  });
});

describe('card banners', () => {
  it('show the title, the text and the picture for 2 s, or until the close button is pressed', () => {
    act(() => void showSimpleNotification({ title: 'Yeni mesaj', subtitle: 'kitap kulübü', leadingImageUrl: 'https://pictures.test/room.png' }));
    expect(screen.getByTestId('notification-banner-title')).toHaveTextContent('Yeni mesaj');
    expect(screen.getByTestId('notification-banner-subtitle')).toHaveTextContent('kitap kulübü');
    expect(screen.getByTestId('notification-banner-image')).toHaveAttribute('src', 'https://pictures.test/room.png');
    wait(1999);
    expect(screen.getByTestId('notification-banner')).toBeInTheDocument();
    wait(1);
    expect(screen.queryByTestId('notification-banner')).not.toBeInTheDocument();

    act(() => void showSimpleNotification({ title: 'Yeni mesaj', subtitle: '' }));
    expect(screen.queryByTestId('notification-banner-image')).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('notification-banner-close'));
    expect(screen.queryByTestId('notification-banner')).not.toBeInTheDocument();
  });

  it('leave out a picture that fails to load', () => {
    act(() => void showSimpleNotification({ title: 't', subtitle: 's', leadingImageUrl: 'https://pictures.test/missing.png' }));
    fireEvent.error(screen.getByTestId('notification-banner-image'));
    expect(screen.queryByTestId('notification-banner-image')).not.toBeInTheDocument();
    expect(screen.getByTestId('notification-banner-title')).toHaveTextContent('t');
  });
});
