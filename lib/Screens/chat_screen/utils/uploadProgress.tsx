/** The progress row of an upload and the dialog that shows it while the upload runs. */
import { ChangeNotifier, useListenable } from '../../../platform/ui/index.ts';
import { CircularPercentIndicator } from '../../../widgets/Common/CircularPercentIndicator.tsx';
import { decimalText, roundHalfAwayFromZero } from '../../../widgets/Common/progress_numbers.ts';
import './uploadProgress.css';

/** The row: a ring filled to `fraction` with its percent, beside `title` over `subtitle`. */
export function openUploadDialog(fraction: number, subtitle: string, title: string) {
  const percent = roundHalfAwayFromZero(fraction * 100);
  return (
    <div className="upload-progress" data-testid="upload-progress">
      <CircularPercentIndicator percent={fraction} center={`${decimalText(percent)}%`} />
      <div className="upload-progress__texts">
        <span className="upload-progress__title">{title}</span>
        <span className="upload-progress__subtitle" data-testid="upload-progress-subtitle">
          {subtitle}
        </span>
      </div>
    </div>
  );
}

/** What the dialog shows; the upload updates it on every progress event. */
export class UploadProgress extends ChangeNotifier {
  fraction = 0;
  subtitle = '';
  readonly title: string;

  constructor(title: string) {
    super();
    this.title = title;
  }

  update(fraction: number, subtitle: string): void {
    this.fraction = fraction;
    this.subtitle = subtitle;
    this.notifyListeners();
  }
}

export function UploadProgressDialog({ progress }: { progress: UploadProgress }) {
  useListenable(progress);
  return openUploadDialog(progress.fraction, progress.subtitle, progress.title);
}
