/** The name the SDK gives an app initialised without one (`initializeApp(options)`). */
const SDK_DEFAULT_APP = '[DEFAULT]';

/**
 * The key under which the accounts SDK keeps the signed-in user in the page's local storage, where
 * `DEFAULT_PERSISTENCE` has it stored (`firebase:authUser:<apiKey>:<app name>`).
 */
export function storedUserKey(apiKey: string, appName: string = SDK_DEFAULT_APP): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/**
 * Whether someone may still be signed in from an earlier run, read from the page's storage without
 * loading the accounts SDK. Only a readable storage without the SDK's user entry says no: the SDK
 * would then report nobody signed in, so the start-up can route a new customer at once. A storage that
 * cannot be read leaves the answer to the SDK.
 */
export function signInMayBeStored(storage: () => Pick<Storage, 'getItem'>, apiKey: string): boolean {
  try {
    return storage().getItem(storedUserKey(apiKey)) !== null;
  } catch {
    return true;
  }
}
