export type { AccountUser } from './account-user';
export { AuthClient, type SignInStateListener } from './auth-client';
export { type AuthConnection, connectAuth, DEFAULT_PERSISTENCE } from './connect';
