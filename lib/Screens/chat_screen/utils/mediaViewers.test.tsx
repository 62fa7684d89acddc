/** The picture and PDF viewers as the member sees them. */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppInfoForTests } from '../../../platform/appInfo.ts';
import { DownloadFolderFacility } from '../../../platform/download.ts';
import { FileCacheFacility, type FileCache } from '../../../platform/fileCache.ts';
import { setNetworkClockForTests } from '../../../platform/networkTime.ts';
import { setPermissionsForTests } from '../../../platform/permissions.ts';
import { PageRoute, type ProviderEntry } from '../../../platform/ui/index.ts';
import { setUrlLauncherForTests } from '../../../platform/urlLauncher.ts';
import { DemoLocalization, provideLocalization } from '../../../Services/localization/demo_localization.ts';
import { DownloadInfoprovider } from '../../../Services/Providers/DownloadInfoprovider.ts';
import { UserModel, UserProvider } from '../../../Services/Providers/user_provider.ts';
import { deferred, FakeDownloadFolder, restoreMediaPlatform, shownToast } from '../../../../tests/support/media.ts';
import { renderApp } from '../../../../tests/support/views.tsx';
import { PDFViewerCachedFromUrl } from './pdf_viewer.tsx';
import { PhotoViewWrapper } from './photo_view.tsx';

/**
 * Opens the PDF and picture viewers as routes above a home screen and checks what the member sees
 * and what leaves the app. The PDF tests drive a scripted file cache through progress, success and
 * failure, with the pdf.js component replaced by a small one that counts how often its module is
 * loaded. The picture tests press the download button in a browser, on a phone and with storage
 * refused. The counter lives in vi.hoisted because vi.mock is moved above the imports and its
 * factory could not otherwise reach it.
 */
const pdfModule = vi.hoisted(() => ({ loads: 0 }));
// The factory runs when the module is first imported, not when the component renders, so the
// counter shows when the lazy import took place.
vi.mock('./pdf_document.tsx', () => {
  pdfModule.loads++;
  return { default: ({ data }: { data: Blob }) => <div data-testid="pdf-document">{data.size} bytes</div> };
});

let turkish: DemoLocalization;
const t = (key: string) => turkish.translate(key) ?? '';

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setNetworkClockForTests(async () => 0);
});

afterEach(() => {
  restoreMediaPlatform();
  vi.restoreAllMocks();
});

function signedInUser(): UserProvider {
  const provider = new UserProvider();
  provider.user = new UserModel('+905550000001');
  return provider;
}

/**
 * Pushes the page over the home route and returns the context, through which a test can inspect
 * the route stack. Extra entries follow the common ones.
 */
function show(page: React.ReactNode, entries: ProviderEntry[] = []) {
  const { context } = renderApp([
    provideLocalization(turkish),
    [UserProvider, signedInUser],
    [DownloadInfoprovider, () => new DownloadInfoprovider()],
    ...entries,
  ]);
  // The void drops whatever push returns, so act stays synchronous and the caller can query the
  // screen straight away.
  act(() => void context.rootNavigator.push(new PageRoute(() => page, { name: 'viewer' })));
  return context;
}

describe('the PDF viewer', () => {
  it('shows the loading percent, then the document, and loads the PDF component only then', async () => {
    const file = deferred<{ blob: Blob; fromCache: boolean }>();
    // Starts as a no-op and is swapped for the viewer's own callback once getSingleFile is called,
    // which lets the test send progress by hand.
    let report: (received: number, total: number) => void = () => undefined;
    const cache: FileCache = {
      getSingleFile: (_url, onProgress) => {
        report = onProgress ?? report;
        return file.promise;
      },
    };
    show(<PDFViewerCachedFromUrl url="https://storage.test/doc.pdf" title="Rapor 2024.pdf" />, [[FileCacheFacility, () => cache]]);
    expect(screen.getByText('Rapor 2024.pdf')).toBeVisible();
    expect(screen.getByTestId('pdf-viewer-loading')).toHaveTextContent('0.0 %');
    // 42,900 of 100,000 bytes is 42.9%. The viewer cuts this to 42 before adding the decimal
    // place, so "42.0 %" is expected and rounding to 43 would fail.
    act(() => report(42_900, 100_000));
    expect(screen.getByTestId('pdf-viewer-loading')).toHaveTextContent('42.0 %');
    // The large PDF module must not be fetched while the bytes are still coming; the import begins
    // when the ready state first renders the component.
    expect(pdfModule.loads).toBe(0);
    await act(async () => file.resolve({ blob: new Blob([new Uint8Array(1234)]), fromCache: false }));
    expect(await screen.findByTestId('pdf-document')).toHaveTextContent('1234 bytes');
    expect(pdfModule.loads).toBe(1);
  });

  it("shows the failure's own text", async () => {
    // The rejection carries an Error, whose message is put on the screen as it is, without
    // translation.
    const cache: FileCache = { getSingleFile: () => Promise.reject(new Error('The server answered 404 for the download')) };
    show(<PDFViewerCachedFromUrl url="https://storage.test/gone.pdf" title="gone.pdf" />, [[FileCacheFacility, () => cache]]);
    expect(await screen.findByTestId('pdf-viewer-error')).toHaveTextContent('The server answered 404 for the download');
  });
});

describe('the picture viewer', () => {
  it('saves the picture under the time of the download in a browser', async () => {
    setPermissionsForTests({ status: async () => 'granted', request: async () => 'granted' });
    // The file name comes from Date.now at the moment of the click, so the clock is fixed to make
    // it predictable. The timestamp prop "17" plays no part in this name.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    const folder = new FakeDownloadFolder('/downloads');
    show(<PhotoViewWrapper imageProvider="https://storage.test/p.jpg" message="https://storage.test/p.jpg" timestamp="17" />, [
      [DownloadFolderFacility, () => folder],
    ]);
    // The spinner waits for the picture's load event, but the download button works before that.
    expect(screen.getByTestId('photo-view-loading')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('photo-view-download'));
    await waitFor(() => expect(folder.saved.get('/downloads/1700000000999.png')).toBe('https://storage.test/p.jpg'));
  });

  it('on a phone hands the picture to another app without asking for storage', async () => {
    setAppInfoForTests({ version: async () => '1.0.0', platform: () => 'ios' });
    // One spy serves both status and request, so a single assertion covers either way of asking.
    // It would grant the permission, so only the phone branch returning early keeps it uncalled.
    const asked = vi.fn(async () => 'granted' as const);
    setPermissionsForTests({ status: asked, request: asked });
    const opened: string[] = [];
    setUrlLauncherForTests({ canLaunchUrl: async () => true, launchUrl: async (url) => (opened.push(url), true) });
    show(<PhotoViewWrapper imageProvider="https://storage.test/p.jpg" message="https://storage.test/p.jpg" timestamp="17" />);
    await userEvent.click(screen.getByTestId('photo-view-download'));
    expect(opened).toEqual(['https://storage.test/p.jpg']);
    expect(asked).not.toHaveBeenCalled();
  });

  it('with storage refused tells why and opens the settings above the viewer', async () => {
    setPermissionsForTests({ status: async () => 'denied', request: async () => 'denied' });
    const context = show(<PhotoViewWrapper imageProvider="https://storage.test/p.jpg" message="https://storage.test/p.jpg" timestamp="17" />);
    await userEvent.click(screen.getByTestId('photo-view-download'));
    // The viewer's own check uses the text "pms", while downloadFile would show "ps", so this also
    // proves that the refusal was handled before downloadFile was reached.
    await waitFor(() => expect(shownToast()).toBe(t('pms')));
    // Settings is pushed, not swapped in, so the viewer stays beneath it and going back returns to
    // the picture.
    expect(context.rootNavigator.routes.map((r) => r.name)).toEqual(['/', 'viewer', 'OpenSettings']);
  });
});
