/*
 * Runs the incoming-call layer against the app's test backend: a test writes or deletes the `call`
 * document of `ME` and waits for the layer to follow. `show` mounts the providers, a navigator and
 * the layer around a small counter, whose count tells whether the covered screen was kept or built
 * again. The window size is set before the layer is mounted wherever the layout matters. Since the
 * document outlives a rendered tree, it is deleted after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createElement, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDoc, doc, getFirestore, setDoc, type DocumentData } from '../../platform/firestore.ts';
import { Navigator, PageRoute, provide, Providers } from '../../platform/ui/index.ts';
import { CallMethods } from '../../Models/call_methods.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { UserModel, UserProvider } from '../../Services/Providers/user_provider.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { PickupLayout } from './pickup_layout.tsx';

useDefaultAppBackend();

const ME = '+905554440001';
const CALLER = '+905554440002';
let localization: DemoLocalization;

beforeAll(async () => {
  localization = await DemoLocalization.turkish();
});

// Besides keeping the output quiet, the spy records the warnings; the table of ignored documents
// below reads its calls to tell whether a document was reported.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// A call left behind would cover the wrapped screen of the next test as soon as its listener
// starts.
afterEach(async () => {
  vi.restoreAllMocks();
  await deleteDoc(doc(getFirestore(), 'call', ME));
});

/**
 * The properties are redefined because a test may set the size twice, which `configurable`
 * permits. No resize event goes out from here; a test that turns the phone dispatches it itself.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** A screen with state of its own, to tell whether it was built again. */
function Counter() {
  const [count, setCount] = useState(0);
  return createElement('button', { 'data-testid': 'wrapped', onClick: () => setCount(count + 1) }, `count ${count}`);
}

/**
 * The overrides are spread last, so they win over the defaults. A null override stores the field
 * as null and does not leave it out. Without a merge option `setDoc` replaces the whole document,
 * so nothing of an earlier call stays.
 */
function writeCall(overrides: DocumentData = {}): Promise<void> {
  return setDoc(doc(getFirestore(), 'call', ME), {
    caller_id: CALLER,
    caller_name: 'mert',
    caller_pic: '',
    receiver_id: ME,
    timeepoch: 1_750_000_000_000,
    has_dialled: false,
    isvideocall: true,
    ...overrides,
  });
}

/**
 * The providers stand outside the navigator, so the pages it builds can find them. The user
 * provider is returned because a test may sign the user in after the first render.
 */
function show(users = new UserProvider()): UserProvider {
  const entries = [
    provideLocalization(localization),
    provide(UserProvider, () => users),
    provide(FirestoreDataProviderCALLHISTORY, () => new FirestoreDataProviderCALLHISTORY()),
  ];
  const page = new PageRoute(() => createElement(PickupLayout, { child: createElement(Counter), callMethods: new CallMethods() }), { name: '/' });
  render(createElement(Providers, { entries }, createElement(Navigator, { initialRoute: page })));
  return users;
}

/**
 * The user is in place before the first render, so no listener has to be notified and the splash
 * is skipped.
 */
function signedIn(): UserProvider {
  const users = new UserProvider();
  users.user = new UserModel(ME);
  return show(users);
}

describe('the incoming-call layer', () => {
  it('shows the splash until the user is loaded', async () => {
    const users = show();
    expect(screen.getByTestId('pickup-splash')).toBeInTheDocument();
    expect(screen.queryByTestId('wrapped')).not.toBeInTheDocument();
    // The user is set before the listeners are told, so the rebuild they start already finds it;
    // `act` flushes that rebuild before the next check.
    act(() => {
      users.user = new UserModel(ME);
      users.notifyListeners();
    });
    expect(screen.getByTestId('wrapped')).toBeInTheDocument();
  });

  it('covers the screen while the call lasts and gives it back as it was', async () => {
    setWindow(390, 844);
    signedIn();
    // Raises the count to 1. A counter that was unmounted during the call would come back with 0,
    // which the check after the call would catch.
    act(() => screen.getByTestId('wrapped').click());
    await writeCall();
    expect(await screen.findByTestId('pickup-screen')).toBeInTheDocument();
    expect(screen.getByTestId('pickup-title')).toHaveTextContent('Gelen görüntülü arama');
    expect(screen.getByTestId('pickup-caller-name')).toHaveTextContent('mert');
    // The counter is still in the document under the pickup screen, but inside an element hidden
    // from assistive technology.
    expect(screen.getByTestId('wrapped').closest('[aria-hidden="true"]')).not.toBeNull();

    await deleteDoc(doc(getFirestore(), 'call', ME));
    await waitFor(() => expect(screen.queryByTestId('pickup-screen')).not.toBeInTheDocument());
    expect(screen.getByTestId('wrapped')).toHaveTextContent('count 1');
    expect(screen.getByTestId('wrapped').closest('[aria-hidden="true"]')).toBeNull();
  });

  it.each([
    ["the caller's own document", { has_dialled: true }, false],
    ['no "has_dialled"', { has_dialled: null }, true],
    ['a value of another type', { timeepoch: 'yesterday' }, true],
    ['no caller name', { caller_name: null }, true],
  ])('leaves the screen alone for %s', async (_case, overrides, reported) => {
    signedIn();
    await writeCall(overrides);
    // For a reported case this waits for the first warning, proof that the snapshot has arrived.
    // For the caller's own document, which is not reported, the condition holds at once.
    await waitFor(() => expect(vi.mocked(console.warn).mock.calls.length > 0 || !reported).toBe(true));
    // An absence cannot be waited for, so a late snapshot gets 50 ms to show the pickup screen
    // wrongly. For the unreported case this pause is the only wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('pickup-screen')).not.toBeInTheDocument();
    expect(screen.getByTestId('wrapped')).toBeVisible();
  });
});

describe('the pickup screen', () => {
  // Tall means higher than 1.5 times the width. At 400 by 800 the limit is 600, so 800 is tall; at
  // 400 by 560 it is not reached, yet 560 is more than 400, so the icon stays; at 800 by 400 the
  // screen is landscape and loses it.
  it.each([
    ['a tall phone', 400, 800, 'tall', true],
    ['a short phone', 400, 560, 'short', true],
    ['a phone held sideways', 800, 400, 'short', false],
  ])('on %s (%i by %i) has the %s layout, with the icon: %s', async (_case, width, height, layout, icon) => {
    setWindow(width, height);
    signedIn();
    await writeCall({ isvideocall: false });
    const pickup = await screen.findByTestId('pickup-screen');
    expect(pickup).toHaveAttribute('data-layout', layout);
    expect(screen.getByTestId('pickup-title')).toHaveTextContent('Gelen sesli arama');
    expect(pickup.querySelector('.pickup-kind-icon') !== null).toBe(icon);
    // Without a picture: the person box when tall, the placeholder picture otherwise.
    const placeholder = layout === 'tall' ? 'pickup-caller-placeholder' : 'cached-image-placeholder';
    expect(screen.getByTestId(placeholder)).toBeInTheDocument();
    // The short layout does not show the caller's number, so there is nothing to check for it.
    if (layout === 'tall') expect(screen.getByTestId('pickup-caller-id')).toHaveTextContent(CALLER);
  });

  it('follows a turned phone', async () => {
    setWindow(400, 800);
    signedIn();
    await writeCall();
    expect(await screen.findByTestId('pickup-screen')).toHaveAttribute('data-layout', 'tall');
    // Both sizes change before the event, so a handler that reads them then sees the turned
    // window: 400 is not more than 1.5 × 800 = 1200, hence the short layout.
    act(() => {
      setWindow(800, 400);
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(screen.getByTestId('pickup-screen')).toHaveAttribute('data-layout', 'short'));
  });
});
