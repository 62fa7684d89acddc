import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../../../platform/ui/index.ts';
import { removeBlock, writeBlock } from '../../../Services/data/blocks.ts';
import { useDefaultAppBackend } from '../../../../tests/support/app.ts';
import { eventually, settle } from '../../../../tests/support/rooms.ts';
import { MemberAvatarState, type MemberAvatarProps } from './member_avatar_state.ts';

useDefaultAppBackend();
const VIEWER = '+905550010001';
const PHOTO = 'https://example.com/photo.jpg';
let next = 0;
const freshPhone = () => `+9055500110${String(++next).padStart(2, '0')}`;

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

function avatar(props: MemberAvatarProps) {
  const state = new MemberAvatarState();
  const view = mountState(state, props, undefined);
  return { state, view };
}

describe('a member’s avatar', () => {
  it('is grey until the block records have arrived, then the photo', async () => {
    const { state, view } = avatar({ member: freshPhone(), currentUserNo: VIEWER, photoUrl: PHOTO });
    expect(state.photo).toBeNull();
    await eventually(() => state.blocked !== undefined, 'the records arrived');
    expect(state.photo).toBe(PHOTO);
    view.unmount();
  });

  it('turns grey when anyone blocks the member, and back when the block is lifted', async () => {
    const member = freshPhone();
    const someone = freshPhone();
    const { state, view } = avatar({ member, currentUserNo: VIEWER, photoUrl: PHOTO });
    await eventually(() => state.photo === PHOTO, 'the photo');
    await writeBlock(someone, member);
    await eventually(() => state.photo === null, 'grey');
    await removeBlock(someone, member);
    await eventually(() => state.photo === PHOTO, 'the photo again');
    view.unmount();
  });

  it('shows the viewer’s own photo even when others have blocked the viewer', async () => {
    const viewer = freshPhone();
    await writeBlock(freshPhone(), viewer);
    const { state, view } = avatar({ member: viewer, currentUserNo: viewer, photoUrl: PHOTO });
    await eventually(() => state.blocked === true, 'the records arrived');
    expect(state.photo).toBe(PHOTO);
    view.unmount();
  });

  it.each([[''], [undefined], [null], [42]])('is grey for the photo address %j', async (photoUrl) => {
    const { state, view } = avatar({ member: freshPhone(), currentUserNo: VIEWER, photoUrl });
    await settle(50);
    expect(state.blocked).toBe(false);
    expect(state.photo).toBeNull();
    view.unmount();
  });

  it('follows the records of the new member when it is given another', async () => {
    const blocked = freshPhone();
    await writeBlock(freshPhone(), blocked);
    const { state, view } = avatar({ member: freshPhone(), currentUserNo: VIEWER, photoUrl: PHOTO });
    await eventually(() => state.photo === PHOTO, 'the photo');
    view.update({ member: blocked, currentUserNo: VIEWER, photoUrl: PHOTO });
    await eventually(() => state.blocked === true, 'the new member’s records');
    expect(state.photo).toBeNull();
    view.unmount();
  });
});
