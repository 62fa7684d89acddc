/*
 * Renders message rows inside a real navigator and checks what a viewer sees and which actions a
 * tap, press or swipe area offers. The helper rows() mounts a list for ME and hands back a stub of
 * the chat page whose callbacks are mocks, plus the routes pushed so far. Rows read block records
 * and user documents from the shared test backend, so rows of other members appear only after an
 * answer arrives and most tests on them wait first. Users are written once for the whole run,
 * while a test that writes a block record also deletes it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../platform/firestore.ts';
import { setUrlLauncherForTests } from '../../platform/urlLauncher.ts';
import {
  Navigator,
  NavigatorKey,
  OverlayHost,
  PageRoute,
  Providers,
  resetOverlays,
  useBuildContext,
  type BuildContext,
} from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { putUser } from '../../../tests/support/home.ts';
import { deleteAsOperators, operatorsWrite } from '../../../tests/support/operators.ts';
import { makeMessage, roomsObjects } from '../../../tests/support/rooms.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { buildEachMessage } from './buildEachMessage.tsx';
import type { _GroupChatPageState } from './GroupChatPage_state.ts';

const env = useDefaultAppBackend();
const ME = '+905550004001';
const OTHER = '+905550004002';
// Its sixth and eighth characters are odd digits: a red fallback name.
const NAMELESS = '+905531704093';
/**
 * Tests add small offsets to this base because a row's key is its timestamp joined with its
 * sender. Two messages of one sender at the same time would share a key.
 */
const T = 1_700_000_900_000;

// NAMELESS gets no document here on purpose of the bubble test, which needs a sender whose name
// cannot be found.
beforeAll(async () => {
  await putUser(ME, { nickname: 'ayse', photoUrl: '' });
  await putUser(OTHER, { nickname: 'mert', photoUrl: '' });
});

// The console spies are set again before each test because restoreAllMocks removes them after each
// one. console.error is left alone, so React's own errors still show in the output.
beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

// The long-press test switches to fake timers and the link test installs its own launcher, and
// neither undoes it. Without this cleanup a later waitFor would hang on a clock that no longer
// moves.
afterEach(() => {
  setUrlLauncherForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the rows ask of the chat page, recorded. */
function pageState(context: () => BuildContext) {
  return {
    props: { currentUserNo: ME },
    // A getter, because the build context exists only once List has rendered, which is after this
    // object is made. A plain property would keep the null of that earlier moment.
    get context() {
      return context();
    },
    onDismiss: vi.fn(),
    onMessageTap: vi.fn(),
    onMessageLongPress: vi.fn(),
  };
}

/** The rows of `messages` for ME, on the app's navigator with the app-wide objects. */
async function rows(messages: DocumentData[], room: DocumentData | undefined = { createdby: OTHER }) {
  const objects = await roomsObjects();
  const navigatorKey = new NavigatorKey();
  let context: BuildContext | null = null;
  const state = pageState(() => context!);
  function List({ list }: { list: DocumentData[] }): ReactNode {
    context = useBuildContext();
    // The cast hides that the stub carries just the members these tests reach. It has no
    // uploadDialogKey, which the download action reads, so a test that presses a download button
    // must add it first.
    return createElement('div', null, ...list.map((m) => buildEachMessage(state as unknown as _GroupChatPageState, m, room)));
  }
  const tree = (list: DocumentData[]) =>
    createElement(
      OverlayHost,
      null,
      createElement(
        Providers,
        { entries: [routesEntry, ...objects.entries] },
        createElement(Navigator, { navigatorKey, initialRoute: new PageRoute(() => createElement(List, { list }), { name: '/' }) }),
      ),
    );
  const view = render(tree(messages));
  return {
    state,
    objects,
    // Drops the initial '/' route, leaving the screens opened by taps as pairs of name and
    // arguments, oldest first.
    pushed: () => navigatorKey.currentState!.routes.slice(1).map((route) => [route.name, route.screen?.arguments]),
    unmount: () => view.unmount(),
  };
}

/**
 * Overrides are spread last, so a test can replace any default, the sender included.
 */
const fromOther = (overrides: DocumentData = {}) => makeMessage({ sendby: OTHER, ...overrides });
const mine = (overrides: DocumentData = {}) => makeMessage({ sendby: ME, ...overrides });
/**
 * Reads just the message text where a row has one, so the name and time in the bubble stay out of
 * the comparison. A deleted message has no such element and yields the text of its whole row.
 * Hidden rows render nothing and are absent from the list.
 */
const rowTexts = () => screen.queryAllByTestId('message-row').map((row) => (row.querySelector('[data-testid="message-text"]') ?? row).textContent);

describe('system events and other documents', () => {
  it('draws a chip for an event, an empty line for "addeduser" and plain content for an unknown type', async () => {
    await rows([
      { type: 'createdgroup', sendby: OTHER, list: [OTHER], content: '', timestamp: T },
      { type: 'addeduser', sendby: OTHER, list: [OTHER], content: '', timestamp: T + 1 },
      { type: 7, sendby: OTHER, content: 'yedinci tür', timestamp: T + 2 },
    ]);
    const [created, added, seventh] = screen.getAllByTestId('message-row');
    expect(within(created!).getByTestId('event-chip')).toHaveTextContent('Bu grup oluşturuldu');
    // A plain string would match as a substring, so the anchored pattern is what proves the line
    // empty.
    expect(added).toHaveTextContent(/^$/);
    expect(within(added!).queryByTestId('event-chip')).toBeNull();
    expect(seventh).toHaveTextContent('yedinci tür');
    expect(screen.queryByTestId('bubble')).toBeNull();
  });

  it('tells the room’s creator they made it, and nobody while the room has no entry', async () => {
    const created = { type: 'createdgroup', sendby: OTHER, list: [OTHER], content: '', timestamp: T };
    const first = await rows([created], { createdby: ME });
    expect(screen.getByTestId('event-chip')).toHaveTextContent('Bu grubu siz oluşturdunuz');
    first.unmount();
    await rows([created, fromOther({ timestamp: T + 1, content: 'oda yokken' })], undefined);
    expect(screen.getByTestId('event-chip')).toHaveTextContent('Bu grup oluşturuldu');
    expect(await screen.findByText('oda yokken')).toBeInTheDocument();
  });
});

describe('hidden rows', () => {
  it('takes no space for a blocked sender’s messages, never hides the viewer’s own, and follows the block live', async () => {
    // The record's id is the viewer, two hyphens and the sender, the same key the rows follow. The
    // direction matters: it is the viewer's block of the sender.
    operatorsWrite(env.backend, `blocks/${ME}--${OTHER}`, { id: `${ME}--${OTHER}`, fromBlock: ME, toBlock: OTHER });
    await rows([
      fromOther({ timestamp: T, content: 'engelli' }),
      mine({ timestamp: T + 1, content: 'benim' }),
      fromOther({ timestamp: T + 2, content: 'yine' }),
    ]);
    // A row of another member stays hidden both while its block answer is pending and once the
    // answer says blocked. The viewer's own row starts no listener and is there from the first
    // render.
    await waitFor(() => expect(rowTexts()).toEqual(['benim']));
    expect(screen.queryByTestId('dismissible')?.textContent).toContain('benim');
    expect(screen.getAllByTestId('dismissible')).toHaveLength(1);

    // The mounted rows pick up the deletion through their listeners, without a new render call
    // from the test, and return to their old places between and around the viewer's own message.
    deleteAsOperators(env.backend, `blocks/${ME}--${OTHER}`);
    await waitFor(() => expect(rowTexts()).toEqual(['engelli', 'benim', 'yine']));
    operatorsWrite(env.backend, `blocks/${ME}--${OTHER}`, { id: `${ME}--${OTHER}`, fromBlock: ME, toBlock: OTHER });
    await waitFor(() => expect(rowTexts()).toEqual(['benim']));
    // Other tests show messages from OTHER, and a record left behind would hide them.
    deleteAsOperators(env.backend, `blocks/${ME}--${OTHER}`);
  });

  it('keeps the viewer’s own messages even with a record that names the viewer', async () => {
    operatorsWrite(env.backend, `blocks/${ME}--${ME}`, { id: `${ME}--${ME}`, fromBlock: ME, toBlock: ME });
    await rows([mine({ timestamp: T, content: 'kendim' })]);
    // No waiting is needed: for the viewer's own messages the block check is skipped and answers
    // false at once.
    expect(rowTexts()).toEqual(['kendim']);
    deleteAsOperators(env.backend, `blocks/${ME}--${ME}`);
  });

  it('keeps one listener per shown row of another member and stops them when the rows go', async () => {
    const listeners = await activeListeners();
    const view = await rows([fromOther({ timestamp: T }), fromOther({ timestamp: T + 1 }), mine({ timestamp: T + 2 })]);
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    // Two rows from the same sender hold two listeners on one path, since the rows do not share
    // them. The third row is the viewer's own and adds none.
    expect(listeners.get(`blocks/${ME}--${OTHER}`)).toBe(2);
    expect(listeners.has(`blocks/${ME}--${ME}`)).toBe(false);
    view.unmount();
    expect(listeners.has(`blocks/${ME}--${OTHER}`)).toBe(false);
  });
});

describe('a member’s message', () => {
  it('runs the tap action on a tap and the long-press action on a long press, but not on a deleted message', async () => {
    const live = fromOther({ timestamp: T, content: 'basılı tut' });
    const deleted = fromOther({ timestamp: T + 1, content: '', isDeleted: true });
    // Long press requires isDeleted to be exactly false, so a message without that flag behaves
    // like a deleted one here, yet it keeps its text and its swipe.
    const legacy = fromOther({ timestamp: T + 2, content: 'eski', isDeleted: undefined });
    const { state } = await rows([live, deleted, legacy]);
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const [liveRow, deletedRow, legacyRow] = screen.getAllByTestId('message-row');

    fireEvent.click(liveRow!);
    expect(state.onMessageTap).toHaveBeenCalledWith(live);

    // Timers are faked only after the rows have appeared, because the block answers and waitFor
    // depend on real time.
    vi.useFakeTimers();
    for (const row of [liveRow!, deletedRow!, legacyRow!]) {
      fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
      // 600 ms passes the 500 ms threshold. On the live row the timer fires and marks the press as
      // handled, so the click that follows is swallowed. The other two rows start no timer, and
      // their clicks count as taps.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(row, { pointerId: 1 });
      fireEvent.click(row);
    }
    expect(state.onMessageLongPress.mock.calls).toEqual([[live]]);
    // The click that ends a long press is not a tap; the two others are.
    expect(state.onMessageTap.mock.calls).toEqual([[live], [deleted], [legacy]]);
    expect(within(deletedRow!).getByText('Bu mesaj silindi').tagName).toBe('EM');
    // A deleted message offers no swipe.
    expect(screen.getAllByTestId('dismissible')).toHaveLength(2);
  });

  it('shows the own message’s check mark without a name, and another member’s name without one', async () => {
    await rows([
      mine({ timestamp: T, content: 'ben' }),
      fromOther({ timestamp: T + 1, content: 'o' }),
      makeMessage({ sendby: NAMELESS, timestamp: T + 2 }),
    ]);
    // The second and third bubbles wait for their block answers. The name in the second comes from
    // a user document and may arrive later still, hence the separate wait below.
    await waitFor(() => expect(screen.getAllByTestId('bubble')).toHaveLength(3));
    const bubbles = screen.getAllByTestId('bubble');
    await waitFor(() => expect(bubbles[1]).toHaveTextContent('mert'));
    expect(within(bubbles[0]!).getByTestId('bubble-check')).toBeInTheDocument();
    expect(within(bubbles[0]!).queryByTestId('bubble-name')).toBeNull();
    expect(within(bubbles[1]!).queryByTestId('bubble-check')).toBeNull();
    // A sender without a user document: an empty name in the fallback colour, and no avatar.
    const nameless = screen.getAllByTestId('bubble')[2]!;
    expect(within(nameless).getByTestId('bubble-name')).toHaveTextContent(/^$/);
    expect(within(nameless).getByTestId('bubble-name')).toHaveAttribute('data-fallback', 'red');
    expect(within(nameless).getByTestId('bubble-avatar-space')).toBeInTheDocument();
  });

  it('opens the links of a text outside the app, and not as a tap on the row', async () => {
    const opened: string[] = [];
    // The launcher records each address and reports success; the comma expression is there because
    // push returns the new length, not true.
    setUrlLauncherForTests({ canLaunchUrl: async () => true, launchUrl: async (url) => (opened.push(url), true) });
    const { state } = await rows([mine({ timestamp: T, content: 'bak example.com/a ya da yaz a@b.co' })]);
    const links = within(screen.getByTestId('message-text')).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['example.com/a', 'a@b.co']);
    for (const link of links) fireEvent.click(link);
    // The text holds no scheme. The web address gains https from the link options, and the e-mail
    // address becomes a mailto link.
    expect(opened).toEqual(['https://example.com/a', 'mailto:a@b.co']);
    expect(state.onMessageTap).not.toHaveBeenCalled();
  });

  it('draws a GIF at 160 and a picture at 245, and opens a picture full screen without the row’s tap', async () => {
    const gif = 'https://media.giphy.com/media/x/giphy.gif';
    const { state, pushed } = await rows([
      mine({ timestamp: T, type: 1, content: gif }),
      mine({ timestamp: T + 1, type: 1, content: 'https://s/p.jpg' }),
    ]);
    const [first, second] = screen.getAllByTestId('message-image');
    // The size is visible to the test only as the class gif, not in pixels.
    expect(first!.querySelector('.message-picture')).toHaveClass('gif');
    expect(second!.querySelector('.message-picture')).not.toHaveClass('gif');
    fireEvent.click(second!);
    // The content serves as both picture and message, and the timestamp travels as a string. The
    // click stops at the picture's button, so the row's tap action stays silent.
    expect(pushed()).toEqual([['PhotoViewWrapper', { imageProvider: 'https://s/p.jpg', message: 'https://s/p.jpg', timestamp: String(T + 1) }]]);
    expect(state.onMessageTap).not.toHaveBeenCalled();
  });

  it('shows the not-available picture where a picture fails to load', async () => {
    await rows([mine({ timestamp: T, type: 1, content: 'https://s/broken.jpg' })]);
    expect(screen.getByTestId('picture-loading')).toBeInTheDocument();
    // The failure is fired by hand on the img element, which moves the picture from its loading
    // state to the fallback.
    fireEvent.error(screen.getByTestId('message-image').querySelector('img')!);
    expect(screen.getByTestId('picture-failed')).toHaveAttribute('src', expect.stringContaining('img_not_available'));
  });

  // The PDF check is case-sensitive: the name ending in .PDF gets no preview button.
  it.each([
    ['rapor.pdf', ['Önizle', 'İndir']],
    ['rapor.PDF', ['İndir']],
  ])('offers a document named %s the buttons %j', async (name, buttons) => {
    const { pushed } = await rows([mine({ timestamp: T, type: 3, content: `https://s/d-BREAK-${name}` })]);
    const doc = screen.getByTestId('message-doc');
    expect(
      within(doc)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    if (buttons.length === 2) {
      fireEvent.click(within(doc).getByText('Önizle'));
      expect(pushed()).toEqual([['PDFViewerCachedFromUrl', { url: 'https://s/d', title: name }]]);
    }
  });

  it('plays a video with its aspect ratio, and a video without usable metadata still opens', async () => {
    const { pushed } = await rows([
      mine({ timestamp: T, type: 2, content: 'https://s/v-BREAK-https://s/t-BREAK-{"width":300,"height":600}' }),
      mine({ timestamp: T + 1, type: 2, content: 'https://s/w-BREAK-https://s/u-BREAK-yok' }),
    ]);
    // Nothing is popped between the clicks, so both players end up on the stack in message order.
    for (const video of screen.getAllByTestId('message-video')) fireEvent.click(video);
    // 300 divided by 600 gives 0.5. The second message's metadata is not JSON, so its ratio is
    // NaN, which toEqual accepts as equal to NaN.
    expect(pushed()).toEqual([
      ['PreviewVideo', { videoUrl: 'https://s/v', thumbnailUrl: 'https://s/t', aspectRatio: 0.5, mimetype: null }],
      ['PreviewVideo', { videoUrl: 'https://s/w', thumbnailUrl: 'https://s/u', aspectRatio: Number.NaN, mimetype: null }],
    ]);
  });

  it('draws a sane stand-in for media that miss their parts, and never breaks the list', async () => {
    await rows([
      mine({ timestamp: T, type: 3, content: '' }),
      mine({ timestamp: T + 1, type: 6, content: '' }),
      mine({ timestamp: T + 2, type: 5, content: 'Ali' }),
      mine({ timestamp: T + 3, type: 0, content: 'sonra' }),
    ]);
    // The document and the voice note have no address and show this line. The contact lacks just
    // its phone and still shows its name.
    expect(screen.getAllByText('Bu mesaj gösterilemiyor')).toHaveLength(2);
    expect(within(screen.getByTestId('message-contact')).getByText('Ali')).toBeInTheDocument();
    expect(screen.getByText('sonra')).toBeInTheDocument();
  });
});

describe('quoted and forwarded lines', () => {
  it.each([
    [ME, 'own'],
    [OTHER, 'other'],
  ])('colours the bar of a quote of %s as %s', async (quotedSender, bar) => {
    // The quoting message is the viewer's own in both cases, so the bar's colour can come only
    // from the quoted sender.
    await rows([mine({ timestamp: T, content: 'yanıt', isReply: true, replyToMsgDoc: { type: 4, content: 'geo:1', sendby: quotedSender } })]);
    const quote = screen.getByTestId('reply-quoted-card');
    expect(quote).toHaveAttribute('data-bar', bar);
    expect(quote).toHaveTextContent('Konum');
    // A location is quoted without a picture in a bubble.
    expect(within(quote).queryByTestId('reply-picture')).toBeNull();
  });

  it.each<[string, DocumentData, boolean]>([
    ['shows the forwarded line for "isReply" false and "isForward" true', { isReply: false, isForward: true }, true],
    ['shows no forwarded line without the key "isReply"', { isReply: undefined, isForward: true }, false],
    ['shows no forwarded line for a message not forwarded', { isReply: false, isForward: false }, false],
  ])('a text %s', async (_, overrides, shown) => {
    await rows([mine({ timestamp: T, content: 'ilet', ...overrides })]);
    // The text itself must appear in every case; only the line above it depends on the flags.
    expect(screen.queryByTestId('message-forwarded') !== null).toBe(shown);
    expect(screen.getByText('ilet')).toBeInTheDocument();
  });
});
