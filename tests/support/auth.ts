/** Signs an app in with one of the back end's test phone numbers, as the sign-in screens would. */
import { getAuth, PhoneAuthProvider, signInWithCredential, verifyPhoneNumber } from '../../lib/platform/auth.ts';
import type { PlatformApp } from '../../lib/platform/app.ts';
import type { TestBackend } from './backend.ts';

/** Resolves with the phone number the app is signed in as. */
export async function signInTestPhone(app: PlatformApp, backend: Pick<TestBackend, 'server'>, index = 0): Promise<string> {
  const [phone, code] = Object.entries(backend.server.settings.testPhoneNumbers)[index]!;
  const verificationId = await new Promise<string>((resolve, reject) => {
    void verifyPhoneNumber(getAuth(app), {
      phoneNumber: phone,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await signInWithCredential(getAuth(app), PhoneAuthProvider.credential(verificationId, code));
  return phone;
}
