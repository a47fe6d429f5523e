export type { AccountUser } from './account-user';
export { AuthClient, type SignInStateListener } from './auth-client';
export { type AuthConnection, connectAuth, DEFAULT_PERSISTENCE } from './connect';
export { ACCOUNT_ERROR_SENTENCES, accountFailure, PHONE_ERROR_SENTENCES, plainSentence } from './error-sentences';
