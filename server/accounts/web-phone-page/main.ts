// A page for the browser test of the phone flow: the SDK's browser build links a number to a new
// e-mail account through RecaptchaVerifier and linkWithPhoneNumber, against the backend serving the page.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, linkWithPhoneNumber, RecaptchaVerifier } from 'firebase/auth';

/**
 * wrongCodeError keeps the SDK's error code from the wrong try, or 'no error' if that try went
 * through.
 */
export interface PhoneLinkResult {
  uid: string;
  linkedUid: string;
  phoneNumber: string | null;
  providers: string[];
  wrongCodeError: string;
}

async function linkPhone(email: string, phoneNumber: string, size: 'invisible' | 'normal'): Promise<PhoneLinkResult> {
  // The e-mail doubles as the app's name, so calls with different e-mails get separate apps, each
  // with its own auth state.
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'demo-food', authDomain: 'demo-food.firebaseapp.com' }, email);
  const auth = getAuth(app);
  // Must come before the first request on this auth instance: the SDK refuses to change its
  // emulator once it has been used.
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
  const container = document.createElement('div');
  document.body.append(container);
  const verifier = new RecaptchaVerifier(auth, container, { size });
  const confirmation = await linkWithPhoneNumber(user, phoneNumber, verifier);
  const listing = (await (await fetch('/emulator/v1/projects/demo-food/verificationCodes')).json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  // The listing can hold codes of several sends, so the entry is matched by the session this
  // confirmation belongs to.
  const code = listing.verificationCodes.find((c) => c.sessionInfo === confirmation.verificationId)?.code ?? '';
  let wrongCodeError = 'no error';
  try {
    // The wrong try goes first, while the number is still unlinked. With real code 482913 it sends
    // 000000; were the real code 000000, it sends 111111.
    await confirmation.confirm(code === '000000' ? '111111' : '000000');
  } catch (err) {
    wrongCodeError = (err as { code: string }).code;
  }
  const linked = await confirmation.confirm(code);
  verifier.clear();
  return {
    uid: user.uid,
    linkedUid: linked.user.uid,
    phoneNumber: linked.user.phoneNumber,
    providers: linked.user.providerData.map((p) => p.providerId).sort(),
    wrongCodeError,
  };
}

declare global {
  interface Window {
    linkPhone?: typeof linkPhone;
  }
}

window.linkPhone = linkPhone;
