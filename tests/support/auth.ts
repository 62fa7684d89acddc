/** Signs an app in by phone number and SMS code, as the sign-in screens would. */
import { getAuth, PhoneAuthProvider, signInWithCredential, verifyPhoneNumber } from '../../lib/platform/auth.ts';
import type { PlatformApp } from '../../lib/platform/app.ts';
import type { TestBackend } from './backend.ts';

/** Verifies `phone` and signs in with `code`; runs in a browser page too. */
export async function signInWithCode(phone: string, code: string, app?: PlatformApp): Promise<void> {
  const auth = app ? getAuth(app) : getAuth();
  const verificationId = await new Promise<string>((resolve, reject) => {
    void verifyPhoneNumber(auth, {
      phoneNumber: phone,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code));
}

/** Signs in with one of the back end's test phone numbers; resolves with the number. */
export async function signInTestPhone(app: PlatformApp, backend: Pick<TestBackend, 'server'>, index = 0): Promise<string> {
  const [phone, code] = Object.entries(backend.server.settings.testPhoneNumbers)[index]!;
  await signInWithCode(phone, code, app);
  return phone;
}
