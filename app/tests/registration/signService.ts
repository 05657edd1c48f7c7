/** A fresh app with a logged-in employee and its sign forms service, for the registration tests. */
import { freshApp } from '../api/harness';

export async function signApp() {
  const app = await freshApp();
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1', userId: 2, permissions: { signIn: true } }));
  app.SessionControl.loadSessionFromLocalStorage();
  const { SignFormsService } = await import('@/services/SignFormsService');
  return { ...app, SignFormsService };
}

export const ok = (Data: unknown) => ({ Status: 0, Message: '', Token: 'T1', Data });
