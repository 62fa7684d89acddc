/**
 * A PDF document of a message: read from the device's file cache, downloaded into it when
 * missing, with the loading percentage while it comes.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { FileCacheFacility, platformFileCache } from '../../../platform/fileCache.ts';
import { useBuildContext } from '../../../platform/ui/index.ts';
import { getNTPWrappedWidget } from '../../../Utils/ntp.tsx';
import { facility } from '../../../widgets/Common/facility.ts';
import { decimalText } from '../../../widgets/Common/progress_numbers.ts';
import { CallMethods, PickupLayout } from '../../calling_screen/pickup_layout.tsx';
import { mediaStrings } from './strings.ts';
import './mediaViewers.css';

/**
 * Shows a PDF in three phases: a percentage while the file cache delivers it, the pages once the
 * blob is there, or the text of whatever failed. The outer component wraps the screen in the
 * pickup layout, the screen adds the title bar, and CachedPdf owns the loading state. The lazy
 * import keeps pdf.js out of the initial load until a blob is ready to draw.
 */
const PdfDocument = lazy(() => import('./pdf_document.tsx'));

export interface PDFViewerCachedFromUrlProps {
  url: string;
  /** The file name, shown in the title bar. */
  title: string;
}

type Loading = { phase: 'loading'; percent: number } | { phase: 'ready'; data: Blob } | { phase: 'failed'; message: string };

/**
 * A promise can reject with any value, so one that is not an Error is turned into text instead of
 * showing "undefined".
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function CachedPdf({ url }: { url: string }) {
  const context = useBuildContext();
  // The state is stored with the URL it belongs to, so a result for one document can be told from
  // another's.
  const [loading, setLoading] = useState<{ url: string; state: Loading }>({ url, state: { phase: 'loading', percent: 0 } });
  useEffect(() => {
    // Cleared on unmount or when the URL or context changes, so late progress or a late result
    // from the earlier request is dropped.
    let current = true;
    const update = (state: Loading) => {
      if (current) setLoading({ url, state });
    };
    const cache = facility(context, FileCacheFacility, platformFileCache);
    // An unknown or zero total counts as 0 percent, which avoids a division by zero and negative
    // shares.
    cache
      .getSingleFile(url, (received, total) => update({ phase: 'loading', percent: total > 0 ? (received / total) * 100 : 0 }))
      .then(
        ({ blob }) => update({ phase: 'ready', data: blob }),
        (error: unknown) => update({ phase: 'failed', message: errorMessage(error) }),
      );
    return () => {
      current = false;
    };
  }, [context, url]);

  // After a URL change, this render comes before the effect has reported anything, so the old
  // document's state is ignored and loading starts again at 0.
  const state: Loading = loading.url === url ? loading.state : { phase: 'loading', percent: 0 };
  const message = (text: string, testId: string) => (
    <div className="notice pdf-viewer__message" data-testid={testId}>
      {text}
    </div>
  );
  if (state.phase === 'failed') return message(state.message, 'pdf-viewer-error');
  // The whole percent with one decimal place: "42.0 %".
  if (state.phase === 'loading') return message(`${decimalText(Math.trunc(state.percent))} %`, 'pdf-viewer-loading');
  // The bytes are complete here, so the fallback reads 100 percent while the PDF component itself
  // is fetched. A document that pdf.js cannot read moves to the failed phase like a failed
  // download.
  return (
    <Suspense fallback={message('100.0 %', 'pdf-viewer-loading')}>
      <PdfDocument data={state.data} onError={(error) => setLoading({ url, state: { phase: 'failed', message: errorMessage(error) } })} />
    </Suspense>
  );
}

function PdfScreen({ url, title }: PDFViewerCachedFromUrlProps) {
  const context = useBuildContext();
  return (
    <div className="page-column pdf-viewer" data-testid="pdf-viewer">
      <header className="pdf-viewer__bar">
        <button type="button" className="media-viewer__icon-button" aria-label={mediaStrings.back} onClick={() => context.navigator.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="pdf-viewer__title">{title}</span>
      </header>
      <div className="pdf-viewer__body">
        <CachedPdf url={url} />
      </div>
    </div>
  );
}

export function PDFViewerCachedFromUrl(props: PDFViewerCachedFromUrlProps) {
  // The initializer runs once per mounted viewer, so re-renders pass the same CallMethods object
  // to the layout.
  const [callMethods] = useState(() => new CallMethods());
  return <PickupLayout callMethods={callMethods} child={getNTPWrappedWidget(<PdfScreen {...props} />)} />;
}
