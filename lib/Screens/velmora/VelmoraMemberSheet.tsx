/** A member's sheet on the members screen: block or unblock, then the administrators' ban button. */
import { useListenable } from '../../platform/ui/index.ts';
import type { BanControl } from './VelmoraGroupMembers_state.ts';
import { BLOCK, UNBLOCK } from './strings.ts';
import './VelmoraGroupMembers.css';

export interface VelmoraMemberSheetProps {
  /** Whether the viewer has blocked the member, read when the row was tapped. */
  blocked: boolean;
  ban: BanControl;
  onBlock: () => void;
  onUnblock: () => void;
}

export function VelmoraMemberSheet({ blocked, ban, onBlock, onUnblock }: VelmoraMemberSheetProps) {
  useListenable(ban);
  const banLabel = ban.label;
  return (
    <div data-testid="member-sheet" className="member-sheet">
      {blocked ? (
        <button type="button" className="member-sheet-button unblock" onClick={onUnblock}>
          {UNBLOCK}
        </button>
      ) : (
        <button type="button" className="member-sheet-button block" onClick={onBlock}>
          {BLOCK}
        </button>
      )}
      {banLabel === null ? null : (
        <button type="button" className="member-sheet-button ban" onClick={() => void ban.press()}>
          {banLabel}
        </button>
      )}
    </div>
  );
}
