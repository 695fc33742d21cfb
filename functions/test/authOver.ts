// The app's Firebase Auth adapter over one test client.
import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { authOver, bindAuthSdk } from '../../src/services/auth/firebase';
import type { CallFunction } from '../../src/services/records/firebase';

export const createAuthOver = (app: FirebaseApp, call: CallFunction) => authOver(bindAuthSdk(getAuth(app), call));
