import { type FirebaseStorage, getDownloadURL, ref, StorageError, uploadString } from 'firebase/storage';
import { type Completion, DONE, type Failed, failed, failure, type Result } from '../result';

/**
 * A failure in the store's own words where the SDK has them: its message for a refused request is
 * a generic one ("User does not have permission…", "An unknown error occurred"), while the store's
 * reason ("…larger than the limit of 5 MB.") reaches it, in a browser, as the answer's reason phrase
 * (`serverResponse`; JSON error bodies are read too). Without one the SDK's message stands.
 */
export function storeFailure(cause: unknown): Failed {
  if (cause instanceof StorageError && cause.customData.serverResponse) {
    const reason = serverMessage(cause.customData.serverResponse);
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

/** The hosted file store (Firebase Storage): pictures uploaded as data-address text. */
export class FileStore {
  constructor(readonly sdk: FirebaseStorage) {}

  /** Stores the data address ("data:image/jpeg;base64,…") as the file at the path. */
  async uploadDataUrl(path: string, dataUrl: string): Promise<Completion> {
    try {
      await uploadString(ref(this.sdk, path), dataUrl, 'data_url');
      return DONE;
    } catch (cause) {
      return storeFailure(cause);
    }
  }

  /** The address from which anyone holding it can download the stored file. */
  async downloadUrl(path: string): Promise<Result<string>> {
    try {
      return { ok: true, value: await getDownloadURL(ref(this.sdk, path)) };
    } catch (cause) {
      return storeFailure(cause);
    }
  }
}
