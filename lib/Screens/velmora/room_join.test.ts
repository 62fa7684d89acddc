import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMessaging, MessagingError } from '../../platform/messaging.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings, putUser } from '../../../tests/support/home.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { eventually, makeRoom, putRoom, readDoc, roomsContext, userModel } from '../../../tests/support/rooms.ts';
import { joinFromCard } from './room_join.ts';

const env = useDefaultAppBackend();
const ME = '+905550014001';

beforeAll(async () => {
  await putSettings();
  writeOperatorSettings(env.backend, { groupMemberQuota: 5 });
  await putUser(ME);
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('a joined room’s card where the device cannot subscribe itself to the room’s topic', () => {
  it.each([
    { code: 'messaging/unsupported-platform', opens: true },
    { code: 'messaging/unknown', opens: false },
  ])('with $code the room opens: $opens', async ({ code, opens }) => {
    const driver = await getMessaging()._driver();
    vi.spyOn(driver, 'subscribeToTopic').mockRejectedValue(new MessagingError(code, 'no topics here'));
    const groupId = await putRoom(makeRoom({ members: [ME] }));
    const rooms = await roomsContext();
    const model = userModel(ME);
    const join = joinFromCard(
      { context: rooms.context, currentUserNo: ME, model, pageModel: model, prefs: null, joinedAt: 1 },
      (await readDoc(`groups/${groupId}`))!,
    );
    if (opens) {
      await eventually(() => rooms.navigator.currentRoute.name === 'GroupChatPage', 'the chat page opened');
      rooms.navigator.pop();
    }
    await join;
    // An opened page keeps the lock until one of its ways out; a failed join releases it.
    expect(rooms.vm.lock).toBe(opens);
    expect(rooms.navigator.routes).toHaveLength(1);
    // The request for the server side is written either way.
    expect((await readDoc(`tempUnsubscribeTokens/${ME}--${groupId.split('--')[1]}`))?.type).toBe('subscribe');
  });
});
