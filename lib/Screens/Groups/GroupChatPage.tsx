/**
 * A room's chat page: the header with the room's name and member count, the paged message
 * list with the newest message at the bottom, and the composer, or a notice where only the
 * room's admins may post.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useBuildContext, useKeyboardOpen, useListenable, useStateObject, useWatch, useWillPop } from '../../platform/ui/index.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from '../../Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { GroupModelList } from '../../Services/Providers/group_services.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { InfiniteCOLLECTIONListViewWidget } from '../../widgets/InfiniteList/InfiniteCOLLECTIONListViewWidget.tsx';
import { CallMethods, PickupLayout } from '../calling_screen/pickup_layout.tsx';
import { buildEachMessage } from './buildEachMessage.tsx';
import { buildInputAndroid } from './composer.tsx';
import { GroupChatUploads } from './group_chat_uploads.tsx';
import { _GroupChatPageState, type GroupChatPageProps } from './GroupChatPage_state.ts';
import { BACK, MORE } from './strings.ts';
import './GroupChatPage.css';

export { _GroupChatPageState, type GroupChatPageProps } from './GroupChatPage_state.ts';

export function GroupChatPage(props: GroupChatPageProps) {
  const state = useStateObject(() => new _GroupChatPageState({ uploads: (host) => new GroupChatUploads(host) }), props);
  const [callMethods] = useState(() => new CallMethods());
  const context = useBuildContext();
  useWatch(GroupModelList);
  useWatch(Observer);
  const provider = useWatch(FirestoreDataProviderMESSAGESforGROUPCHAT);
  useListenable(state.header);
  useWillPop(() => state.onWillPop());
  const keyboardOpen = useKeyboardOpen();
  const tr = useTranslated();
  if (!state.mounted) return null;

  const room = state.roomEntry();
  const name: unknown = room?.name;
  const rows = <div className="message-rows">{provider.recievedDocs.map((message) => buildEachMessage(state, message, room))}</div>;
  let postingArea = null;
  if (state.maySend) {
    postingArea = buildInputAndroid(state, context, state.isEmojiPanelVisible, () => state.refreshInput(), keyboardOpen);
  } else if (room) {
    postingArea = (
      <div data-testid="only-admins" className="only-admins">
        {tr('onlyadminsend')}
      </div>
    );
  }

  return (
    <PickupLayout
      callMethods={callMethods}
      child={getNTPWrappedWidget(
        <div data-testid="group-chat-page" data-groupid={props.groupId} className="page-column group-chat">
          <header className="group-chat-header">
            <button type="button" aria-label={BACK} data-testid="chat-back" className="group-chat-icon" onClick={() => void state.leaveByBack()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <button type="button" className="group-chat-title" onClick={() => state.openMembers()}>
              <span data-testid="room-name" className="group-chat-name">
                {typeof name === 'string' ? name : ''}
              </span>
              <span data-testid="member-line" className="group-chat-members">
                {state.header.memberLine}
              </span>
            </button>
            <button type="button" aria-label={MORE} data-testid="chat-more" className="group-chat-icon" onClick={() => state.moreModal(context)}>
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          </header>
          <div className="group-chat-body">
            <div className="group-chat-list">
              <InfiniteCOLLECTIONListViewWidget
                provider={provider}
                tag="groupchatMSGS"
                listView={rows}
                query={state.firestoreChatquery}
                flag
                scrollController={state.listScrollController}
              />
            </div>
            {postingArea}
          </div>
        </div>,
      )}
    />
  );
}
