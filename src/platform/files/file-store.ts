import { FirebaseError } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { type Completion, DONE, type Failed, failed, failure, type Result } from '../result';

/**
 * A failure in the store's own words where the SDK has them: its message for a refused request is
 * a generic one ("User does not have permission…", "An unknown error occurred"), while the store's
 * reason ("…larger than the limit of 5 MB.") reaches it, in a browser, as the answer's reason phrase
 * (`serverResponse`; JSON error bodies are read too). Without one the SDK's message stands.
 */
export function storeFailure(cause: unknown): Failed {
  // The SDK's StorageError, known by its code: its class lives in the SDK's module loaded on demand.
  if (cause instanceof FirebaseError && cause.code.startsWith('storage/')) {
    const serverResponse = cause.customData?.serverResponse;
    const reason = typeof serverResponse === 'string' ? serverMessage(serverResponse) : undefined;
    if (reason) return failed(cause.code, reason);
  }
  return failure(cause);
}

function serverMessage(body: string): string | undefined {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } }).error?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return body.trim() || undefined;
  }
}

/** The file store functions of the SDK, as `./sdk` holds them. */
export type StorageSdk = typeof import('./sdk');

/** The SDK's functions with the file store of one SDK app, connected where this deployment says. */
export interface LoadedStorage {
  sdk: StorageSdk;
  storage: FirebaseStorage;
}

/**
 * The hosted file store (Firebase Storage): pictures uploaded as data-address text. The SDK's file
 * store is loaded by `load` at the first upload or download address, and kept.
 */
export class FileStore {
  private loading: Promise<LoadedStorage> | undefined;

  /** `uploader`: the signed-in account's uid, which the store's rules require each upload to name. */
  constructor(
    private readonly load: () => Promise<LoadedStorage>,
    private readonly uploader: () => string | undefined,
  ) {}

  /** Stores the data address ("data:image/jpeg;base64,…") as the file at the path. */
  async uploadDataUrl(path: string, dataUrl: string): Promise<Completion> {
    try {
      const { sdk, storage } = await this.loaded();
      const uploaderUid = this.uploader();
      // The rules let only the account named in the object's metadata replace or delete it.
      await sdk.uploadString(sdk.ref(storage, path), dataUrl, 'data_url', uploaderUid === undefined ? undefined : { customMetadata: { uploaderUid } });
      return DONE;
    } catch (cause) {
      return storeFailure(cause);
    }
  }

  /** The address from which anyone holding it can download the stored file. */
  async downloadUrl(path: string): Promise<Result<string>> {
    try {
      const { sdk, storage } = await this.loaded();
      return { ok: true, value: await sdk.getDownloadURL(sdk.ref(storage, path)) };
    } catch (cause) {
      return storeFailure(cause);
    }
  }

  private loaded(): Promise<LoadedStorage> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed load (the network gone for a moment) is tried again on the next use.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
