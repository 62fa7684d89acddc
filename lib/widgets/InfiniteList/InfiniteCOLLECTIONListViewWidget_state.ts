/**
 * The paged list's state: the first page when the list is first built, and the next older
 * page once the user has scrolled through half of what is loaded.
 */
import type { ReactNode } from 'react';
import type { DocumentData, Query } from '../../platform/firestore.ts';
import { State, type ScrollController } from '../../platform/ui/index.ts';
import type { FirestoreDataProvider } from '../../Services/Providers/FirestoreDataProvider.ts';

/** A provider that loads pages of a query. */
export type PagedProvider = FirestoreDataProvider & { fetchNextData(query: Query<DocumentData>, refresh: boolean): Promise<void> };

export interface InfiniteCOLLECTIONListViewWidgetProps {
  provider: PagedProvider;
  /** Names the list; nothing reads it. */
  tag: string;
  /** The rows, drawn below the footer. */
  listView: ReactNode;
  /** The query to page: newest first, a page's worth at a time. */
  query: Query<DocumentData>;
  /** Nothing reads it. */
  flag: boolean;
  /** Released by the list when it goes. */
  scrollController: ScrollController;
}

export class _InfiniteCOLLECTIONListViewWidgetState extends State<InfiniteCOLLECTIONListViewWidgetProps> {
  readonly #onScroll = () => this.scrollListener();

  override initState(): void {
    this.props.scrollController.addListener(this.#onScroll);
    void this.props.provider.fetchNextData(this.props.query, true);
  }

  override dispose(): void {
    this.props.scrollController.removeListener(this.#onScroll);
    this.props.scrollController.dispose();
  }

  /** Past half of the loaded extent, and not pulled past an end: the next page, unless one is loading. */
  scrollListener(): void {
    const controller = this.props.scrollController;
    if (controller.offset >= controller.maxScrollExtent / 2 && !controller.outOfRange && this.props.provider.hasNext) {
      void this.props.provider.fetchNextData(this.props.query, false);
    }
  }

  /** The invisible footer's tap: the next page. */
  loadMore(): void {
    void this.props.provider.fetchNextData(this.props.query, false);
  }
}
