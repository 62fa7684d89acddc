/*
 * Renders the profile tab inside a Navigator and checks where its header takes the picture and the
 * name from: the props until the live query answers, the user document from then on. Each test
 * writes a user document before rendering, so the query has something to deliver, and later
 * changes to that document must reach the header without a new render call.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { doc, getFirestore, updateDoc } from '../../platform/firestore.ts';
import { Navigator, PageRoute } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { freshPhone, putUser } from '../../../tests/support/home.ts';
import { VelmoraProfile, type VelmoraProfileProps } from './VelmoraProfile.tsx';

useDefaultAppBackend();

function showProfile(props: Omit<VelmoraProfileProps, 'prefs'>): void {
  const page = new PageRoute(() => createElement(VelmoraProfile, { ...props, prefs: null }), { name: '/' });
  render(createElement(Navigator, { initialRoute: page }));
}

describe('the profile header', () => {
  it('starts with what the tab bar read, then follows the user document', async () => {
    const phone = freshPhone();
    await putUser(phone, { nickname: 'ayse', photoUrl: '' });
    showProfile({ currentUserNo: phone, photoUrl: 'https://pictures.test/before.png', nickname: 'eski' });
    // No await stands between the render and these checks, so they see the props' values before
    // the document's replace them.
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('eski');
    expect(screen.getByTestId('profile-avatar-picture')).toHaveAttribute('src', 'https://pictures.test/before.png');
    expect(screen.getByTestId('profile-change-name')).toHaveTextContent('Kullanıcı Adı değiştir');
    expect(screen.getByTestId('profile-sign-out')).toHaveTextContent('Çıkış');

    await waitFor(() => expect(screen.getByTestId('profile-nickname')).toHaveTextContent('ayse'));
    // An empty "photoUrl" is the plain grey circle.
    expect(screen.queryByTestId('profile-avatar-picture')).not.toBeInTheDocument();

    await updateDoc(doc(getFirestore(), 'users', phone), { nickname: 'noname', photoUrl: 'https://pictures.test/new.png' });
    // Both fields arrive in one snapshot, so once the name has changed the picture can be checked
    // without a wait of its own.
    await waitFor(() => expect(screen.getByTestId('profile-nickname')).toHaveTextContent('kullanıcı adı belirle'));
    expect(screen.getByTestId('profile-avatar-picture')).toHaveAttribute('src', 'https://pictures.test/new.png');
  });

  it('shows the grey circle for a picture that fails to load', async () => {
    const phone = freshPhone();
    await putUser(phone, { photoUrl: 'https://pictures.test/broken.png' });
    showProfile({ currentUserNo: phone, photoUrl: null, nickname: null });
    const picture = await screen.findByTestId('profile-avatar-picture');
    // The error is dispatched by hand, so the test does not depend on the DOM really loading
    // pictures.
    picture.dispatchEvent(new Event('error'));
    await waitFor(() => expect(screen.queryByTestId('profile-avatar-picture')).not.toBeInTheDocument());
  });
});
