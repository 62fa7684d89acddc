/**
 * The topics tab: the live tags of the topics others have opened, a topic field and the start
 * button. A tag or the button puts the user into a room of that topic.
 */
import { IonIcon } from '@ionic/react';
import type { DocumentData } from '../../platform/firestore.ts';
import { search } from 'ionicons/icons';
import { useBuildContext, useListenable, useStateObject, useWatch } from '../../platform/ui/index.ts';
import { VelmoraVM } from '../../Services/Providers/velmora_vm.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { FormattedTextField } from '../../widgets/Common/text_input.tsx';
import appIcon from '../../../assets/images/appicon.png';
import { START_BUTTON, TOPIC_HINT, TOPICS_HEADING } from './strings.ts';
import { _VelmoraHomeState, topicFormatters, type VelmoraHomeProps } from './VelmoraHome_state.ts';
import './VelmoraHome.css';

export { _VelmoraHomeState, type VelmoraHomeProps } from './VelmoraHome_state.ts';

/** The tag area: one tag per room the state keeps, newest first. */
function buildDailyTopics(state: _VelmoraHomeState) {
  return (
    <div data-testid="topic-tags" className="topic-tags">
      {state.tags.map((room) => tagWidget(state, room))}
    </div>
  );
}

/** One tag: the room's name; a tap joins that topic. */
function tagWidget(state: _VelmoraHomeState, room: DocumentData) {
  return (
    <button key={String(room.id)} type="button" className="topic-tag" onClick={() => void state.onTagTap(room)}>
      {String(room.name)}
    </button>
  );
}

export function VelmoraHome(props: VelmoraHomeProps) {
  const state = useStateObject(() => new _VelmoraHomeState(), props);
  const vm = useWatch(VelmoraVM);
  const context = useBuildContext();
  const model = state.mounted ? state.getModel() : null;
  useListenable(model);
  if (!state.mounted) return null;

  return getNTPWrappedWidget(
    <div data-testid="velmora-home" className="page velmora-home">
      <img src={appIcon} alt="" className="velmora-home-icon" />
      <h2 className="velmora-home-heading">{TOPICS_HEADING}</h2>
      {buildDailyTopics(state)}
      <div className="topic-field">
        <IonIcon icon={search} aria-hidden="true" className="topic-field-icon" />
        <FormattedTextField
          controller={state.topicController}
          inputFormatters={topicFormatters}
          placeholder={TOPIC_HINT}
          aria-label={TOPIC_HINT}
          inputRef={state.topicFocusNode}
          data-testid="topic-field"
          className="topic-field-input"
        />
      </div>
      <button type="button" data-testid="start-button" className="start-button" onClick={() => void state.start(vm, context)}>
        {START_BUTTON}
      </button>
    </div>,
  );
}
