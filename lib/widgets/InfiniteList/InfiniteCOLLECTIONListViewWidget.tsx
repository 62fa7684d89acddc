/**
 * A list that pages a query from the newest end: newest at the bottom, older pages loaded
 * above as the user scrolls up, with a footer on the older side that loads more when tapped and
 * tells when there is nothing at all.
 */
import { IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useListenable, useStateObject } from '../../platform/ui/index.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { _InfiniteCOLLECTIONListViewWidgetState, type InfiniteCOLLECTIONListViewWidgetProps } from './InfiniteCOLLECTIONListViewWidget_state.ts';
import './InfiniteCOLLECTIONListViewWidget.css';

export { _InfiniteCOLLECTIONListViewWidgetState, type InfiniteCOLLECTIONListViewWidgetProps } from './InfiniteCOLLECTIONListViewWidget_state.ts';

export function InfiniteCOLLECTIONListViewWidget(props: InfiniteCOLLECTIONListViewWidgetProps) {
  const state = useStateObject(() => new _InfiniteCOLLECTIONListViewWidgetState(), props);
  const { provider, scrollController } = props;
  useListenable(provider);
  const tr = useTranslated();
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    scrollController.attach(element, { reversed: true });
    return () => scrollController.detach();
  }, [scrollController]);

  const empty = provider.docs.length === 0;
  let footer: ReactNode = null;
  if (provider.hasNext) {
    footer = (
      <div className={empty ? 'infinite-list-footer empty' : 'infinite-list-footer'}>
        <button
          type="button"
          data-testid="load-more"
          aria-hidden="true"
          tabIndex={-1}
          className="infinite-list-more"
          onClick={() => state.loadMore()}
        />
      </div>
    );
  } else if (empty) {
    footer = (
      <div data-testid="no-messages" className="infinite-list-empty">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" className="infinite-list-empty-icon" />
        <span>{tr('norecentchats')}</span>
      </div>
    );
  }
  return (
    <div ref={box} data-testid="message-list" className="infinite-list">
      {props.listView}
      {footer}
    </div>
  );
}
