import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { ShareIntake, type ShareSource } from './shareIntake.ts';

/** A share-target plugin whose shares the test sends. */
function fakePlugin() {
  let deliver: ((share: ShareReceivedEvent) => void) | undefined;
  const source: ShareSource = async (onShare) => {
    deliver = onShare;
  };
  const share = (share: Partial<ShareReceivedEvent>) => deliver!({ title: '', texts: [], files: [], ...share });
  return { source, share };
}

const photo = { uri: 'content://media/1', name: 'a.jpg', mimeType: 'image/jpeg' };
const clip = { uri: 'file:///b.mp4', name: 'b.mp4', mimeType: 'video/mp4' };
const doc = { uri: 'file:///c.pdf', name: 'c.pdf', mimeType: 'application/pdf' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('content shared into the app', () => {
  it('hands the share that launched the app to the launch values, not to the streams', async () => {
    const plugin = fakePlugin();
    const intake = new ShareIntake(plugin.source, 500);
    const media = vi.fn();
    const text = vi.fn();
    intake.onSharedMedia(media);
    intake.onSharedText(text);
    await vi.advanceTimersByTimeAsync(0);
    plugin.share({ texts: ['look', 'https://example.com'], files: [photo, clip, doc] });

    const initialMedia = intake.getInitialSharedMedia();
    await vi.advanceTimersByTimeAsync(500);
    expect(await initialMedia).toEqual([
      { path: photo.uri, name: 'a.jpg', mimeType: 'image/jpeg', type: 'image' },
      { path: clip.uri, name: 'b.mp4', mimeType: 'video/mp4', type: 'video' },
      { path: doc.uri, name: 'c.pdf', mimeType: 'application/pdf', type: 'file' },
    ]);
    expect(await intake.getInitialSharedText()).toBe('look\nhttps://example.com');
    expect(media).not.toHaveBeenCalled();
    expect(text).not.toHaveBeenCalled();

    intake.resetInitialShare();
    expect(await intake.getInitialSharedMedia()).toEqual([]);
    expect(await intake.getInitialSharedText()).toBeNull();
  });

  it('streams later shares to current listeners only, files and text apart', async () => {
    const plugin = fakePlugin();
    const intake = new ShareIntake(plugin.source, 500);
    const media = vi.fn();
    const text = vi.fn();
    const stopMedia = intake.onSharedMedia(media);
    intake.onSharedText(text);
    await vi.advanceTimersByTimeAsync(500);

    plugin.share({ files: [photo] });
    plugin.share({ texts: ['hello'] });
    expect(media).toHaveBeenCalledExactlyOnceWith([expect.objectContaining({ path: photo.uri, type: 'image' })]);
    expect(text).toHaveBeenCalledExactlyOnceWith('hello');

    stopMedia();
    plugin.share({ files: [doc], texts: ['more'] });
    expect(media).toHaveBeenCalledOnce();
    expect(text).toHaveBeenLastCalledWith('more');
    expect(await intake.getInitialSharedMedia()).toEqual([]);
  });

  it('tells each listener when shares cannot be received', async () => {
    vi.useRealTimers();
    const intake = new ShareIntake(() => Promise.reject(new Error('plugin missing')));
    const onError = vi.fn();
    intake.onSharedMedia(() => {}, onError);
    intake.onSharedText(() => {}, onError);
    await expect(intake.getInitialSharedText()).rejects.toThrow('plugin missing');
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('has nothing to give in a browser', async () => {
    const intake = new ShareIntake(null);
    expect(await intake.getInitialSharedMedia()).toEqual([]);
    expect(await intake.getInitialSharedText()).toBeNull();
  });
});
