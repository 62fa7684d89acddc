/** The progress of the download that runs now. */
import { ChangeNotifier } from '../../platform/ui/index.ts';

export class DownloadInfoprovider extends ChangeNotifier {
  /** The download's length in bytes. */
  totalsize = 0;
  /** How much has arrived, 0 to 100. */
  downloadedpercent = 0;

  calculatedownloaded(percent: number, total: number): void {
    this.downloadedpercent = percent;
    this.totalsize = total;
    this.notifyListeners();
  }
}
