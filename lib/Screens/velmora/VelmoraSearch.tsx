/**
 * The joined-rooms tab: the rooms the user is in, newest first, one card each; a tap on a card
 * goes back into its room.
 */
import { useListenable, useStateObject } from '../../platform/ui/index.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { JoinedRoomCard } from './JoinedRoomCard.tsx';
import { JOINED_HEADING } from './strings.ts';
import { _VelmoraSearchState, type VelmoraSearchProps } from './VelmoraSearch_state.ts';
import './VelmoraSearch.css';

export { _VelmoraSearchState, _kisaTarihGoster, type VelmoraSearchProps } from './VelmoraSearch_state.ts';

export function VelmoraSearch(props: VelmoraSearchProps) {
  const state = useStateObject(() => new _VelmoraSearchState(), props);
  const model = state.mounted ? state.getModel() : null;
  useListenable(model);
  if (!state.mounted) return null;

  return getNTPWrappedWidget(
    <div data-testid="velmora-search" className="page-column velmora-search">
      <header className="velmora-search-header">
        <h1 className="velmora-search-heading">{JOINED_HEADING}</h1>
      </header>
      <div className="velmora-search-list">{buildJoinedGroups(state)}</div>
    </div>,
  );
}

/** The cards of the user's rooms, in the list's order. */
function buildJoinedGroups(state: _VelmoraSearchState) {
  const { currentUserNo } = state.props;
  const quota = state.quota;
  const timeOf = (latest: unknown) => state._kisaTarihGoster(latest);
  return state.rooms.map((room) => (
    <JoinedRoomCard
      key={String(room.id)}
      room={room}
      currentUserNo={currentUserNo}
      quota={quota}
      timeOf={timeOf}
      onTap={() => void state.onCardTap(room)}
    />
  ));
}
