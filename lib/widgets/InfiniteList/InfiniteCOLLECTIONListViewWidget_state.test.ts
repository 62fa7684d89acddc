/*
 * Drives the list's state through mountState with a stubbed fetch and a controller whose scroll
 * numbers are set by hand, so no real scrolling or query is involved. Mounting already causes one
 * fetch. The scroll cases then set a position, fire the controller's listeners and look only at
 * what was fetched after that first call. The last case unmounts the state and checks that the
 * controller went with it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, Query } from '../../platform/firestore.ts';
import { mountState, ScrollController } from '../../platform/ui/index.ts';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from '../../Services/Providers/FirestoreDataProviderMESSAGESforGROUPCHAT.ts';
import { _InfiniteCOLLECTIONListViewWidgetState } from './InfiniteCOLLECTIONListViewWidget_state.ts';

/** A controller whose position the test sets. */
class SetController extends ScrollController {
  position = { offset: 0, max: 0, outOfRange: false };
  override get offset() {
    return this.position.offset;
  }
  override get maxScrollExtent() {
    return this.position.max;
  }
  override get outOfRange() {
    return this.position.outOfRange;
  }
}

function list() {
  const provider = new FirestoreDataProviderMESSAGESforGROUPCHAT();
  // With the fetch stubbed, the query is only passed along and compared, so an empty object is
  // enough for it.
  const fetch = vi.spyOn(provider, 'fetchNextData').mockResolvedValue();
  const controller = new SetController();
  const query = {} as Query<DocumentData>;
  const state = new _InfiniteCOLLECTIONListViewWidgetState();
  const view = mountState(state, { provider, tag: 'groupchatMSGS', listView: null, query, flag: true, scrollController: controller });
  return { provider, fetch, controller, query, view };
}

describe('the paged list', () => {
  it('loads the first page when it is first built', () => {
    const { fetch, query } = list();
    expect(fetch.mock.calls).toEqual([[query, true]]);
  });

  it.each([
    ['past half of the extent', { offset: 500, max: 1000, outOfRange: false }, true, true],
    ['just short of half', { offset: 499, max: 1000, outOfRange: false }, true, false],
    ['pulled past the end', { offset: 1050, max: 1000, outOfRange: true }, true, false],
    ['with no older page', { offset: 900, max: 1000, outOfRange: false }, false, false],
  ])('scrolled %s: the next page %s', (_what, position, hasNext, loads) => {
    const { provider, fetch, controller, query } = list();
    provider.hasNext = hasNext;
    controller.position = position;
    controller.notifyListeners();
    // Dropping the first call leaves out the refresh fetch made on mounting. The halfway mark
    // itself counts: 500 >= 1000 / 2 loads, 499 does not.
    expect(fetch.mock.calls.slice(1)).toEqual(loads ? [[query, false]] : []);
  });

  it('releases the scroll controller when it goes', () => {
    const { controller, view } = list();
    view.unmount();
    expect(() => controller.addListener(() => {})).toThrow(/after dispose/);
  });
});
