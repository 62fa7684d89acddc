/**
 * The PDF pages, drawn by pdf.js. This module and its worker are loaded only when a document
 * is opened: together they are the largest part of the app.
 */
import { useEffect, useRef, useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// Set here, beside the components, so that react-pdf's own default cannot win.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfDocumentProps {
  data: Blob;
  /** A document pdf.js cannot read. */
  onError: (error: Error) => void;
}

export default function PdfDocument({ data, onError }: PdfDocumentProps) {
  const [pages, setPages] = useState(0);
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="pdf-document" data-pages={pages}>
      <Document
        file={data}
        suspense={false}
        loading=""
        error=""
        onLoadSuccess={(pdf) => setPages(pdf.numPages)}
        onLoadError={onError}
        onSourceError={onError}
      >
        {width > 0 &&
          Array.from({ length: pages }, (_, i) => (
            <Page
              key={i}
              className="pdf-viewer__page"
              pageNumber={i + 1}
              width={width - 16}
              renderTextLayer={false}
              renderAnnotationLayer={false}
              loading=""
            />
          ))}
      </Document>
    </div>
  );
}
