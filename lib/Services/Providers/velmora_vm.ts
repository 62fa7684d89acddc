/** The room-join lock and the selected tab of the tab bar. */
import { ChangeNotifier } from '../../platform/ui/index.ts';

export class VelmoraVM extends ChangeNotifier {
  #lock = false;
  #bottomTab = 0;

  /** A room join is running; every set notifies, even of the same value. */
  get lock(): boolean {
    return this.#lock;
  }

  set lock(value: boolean) {
    this.#lock = value;
    this.notifyListeners();
  }

  /** 0 topics, 1 joined rooms, 2 profile; every set notifies, even of the same value. */
  get bottomTab(): number {
    return this.#bottomTab;
  }

  set bottomTab(value: number) {
    this.#bottomTab = value;
    this.notifyListeners();
  }
}
