/*
 * Renders the topics tab in a DOM, with the providers it needs, and checks what a user sees and
 * does there: the order of the tags, their live updates, the length limit of the field and the tap
 * on a tag. Rooms are stored before or after rendering, and the tests wait for the live query to
 * bring them to the screen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings } from '../../../tests/support/home.ts';
import { makeRoom, putRoom, roomsObjects, userModel } from '../../../tests/support/rooms.ts';
import { VelmoraHome, _VelmoraHomeState } from './VelmoraHome.tsx';

useDefaultAppBackend();
const ME = '+905550004001';

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

async function showTab() {
  const objects = await roomsObjects();
  render(
    createElement(Providers, { entries: objects.entries }, createElement(VelmoraHome, { currentUserNo: ME, model: userModel(ME), prefs: null })),
  );
  return objects;
}

/**
 * Reads the tags in drawn order. The query form gives an empty list while there are none, so
 * waitFor can keep polling until they arrive.
 */
const tagNames = () =>
  within(screen.getByTestId('topic-tags'))
    .queryAllByRole('button')
    .map((tag) => tag.textContent);

describe('the topics tab', () => {
  it('draws one tag per room name from the newest room, leaving hidden ones out, and follows new rooms', async () => {
    await putSettings();
    // The times 1 to 5 fix the order: newest first, 4 and 2 drop out as hidden, which leaves 3
    // (Futbol) and 1 (Müzik).
    const at = (ms: number) => ({ createdon: new Date(ms) });
    await putRoom(makeRoom({ name: 'Müzik', ...at(1) }));
    await putRoom(makeRoom({ name: 'Futbol', hidden: true, ...at(2) }));
    await putRoom(makeRoom({ name: 'Futbol', ...at(3) }));
    await putRoom(makeRoom({ name: 'Sinema', hidden: true, ...at(4) }));
    await showTab();
    expect(screen.getByText('Şimdilerde;')).toBeInTheDocument();
    await waitFor(() => expect(tagNames()).toEqual(['Futbol', 'Müzik']));

    await putRoom(makeRoom({ name: 'Kitap', ...at(5) }));
    await waitFor(() => expect(tagNames()).toEqual(['Kitap', 'Futbol', 'Müzik']));
  });

  it('takes at most 30 characters of topic, and a tag tap runs the tag rule with its room', async () => {
    const user = userEvent.setup();
    // The component creates its own state object, so the method is replaced on the prototype; the
    // tap is recorded and no join runs.
    const tap = vi.spyOn(_VelmoraHomeState.prototype, 'onTagTap').mockResolvedValue();
    await putRoom(makeRoom({ name: 'Dokun', createdon: new Date(10) }));
    await showTab();
    const field = screen.getByPlaceholderText<HTMLInputElement>('Bir konu yaz');
    // One character over the limit, so the last one must be dropped.
    await user.type(field, 'a'.repeat(31));
    expect(field.value).toBe('a'.repeat(30));

    await user.click(await within(screen.getByTestId('topic-tags')).findByText('Dokun'));
    expect(tap.mock.calls[0]?.[0]).toMatchObject({ name: 'Dokun' });
  });
});
