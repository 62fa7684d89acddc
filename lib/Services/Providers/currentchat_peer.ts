/** The chat that is open: a one-to-one peer (never set) and the open room's iDfltrd. */
import { ChangeNotifier } from '../../platform/ui/index.ts';

export class CurrentChatPeer extends ChangeNotifier {
  peerid = '';
  groupChatId = '';

  /** Replaces each value given, keeps the others, and notifies every time. */
  setpeer({ newpeerid, newgroupChatId }: { newpeerid?: string; newgroupChatId?: string } = {}): void {
    if (newpeerid !== undefined) this.peerid = newpeerid;
    if (newgroupChatId !== undefined) this.groupChatId = newgroupChatId;
    this.notifyListeners();
  }
}
