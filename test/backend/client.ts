// The vendor's real client in Node, pointed at a stand-in backend served on a free port: what the page's
// loader makes of the modules it fetches, so tests of the cycle and the boards run the same requests.
import * as app from 'firebase/app';
import * as check from 'firebase/app-check';
import * as auth from 'firebase/auth';
import * as db from 'firebase/firestore/lite';
import * as fn from 'firebase/functions';
import { type BackendHandle, sdkLoader } from '../../account/sdk';

const modules = {
  app: async () => app,
  auth: async () => auth,
  db: async () => db,
  fn: async () => fn,
  check: async () => check,
};

let apps = 0;

/** A fresh client (its own app, as another device would have) on the stand-in at `port`. */
export async function clientOn(port: number): Promise<BackendHandle> {
  const made = app.initializeApp(
    { apiKey: 'test-key', projectId: 'stand-in', authDomain: 'localhost' },
    `device-${++apps}`,
  );
  const load = sdkLoader(
    { ...modules, app: async () => ({ ...app, getApps: () => [made] }) },
    {
      config: { apiKey: 'test-key', projectId: 'stand-in', authDomain: 'localhost' } as never,
      emulator: true,
      siteKey: '',
      region: 'europe-west1',
      local: { host: '127.0.0.1', ports: { auth: port, db: port, functions: port } },
    },
  );
  return load();
}

/** A client signed in as a new verified rider; returns the handle and the user id. */
export async function riderOn(
  port: number,
  email: string,
  password = 'password1',
): Promise<{ sdk: BackendHandle; uid: string }> {
  const sdk = await clientOn(port);
  const cred = await sdk.auth.createUserWithEmailAndPassword(sdk.authInst, email, password);
  return { sdk, uid: cred.user.uid };
}
