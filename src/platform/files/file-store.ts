import { type FirebaseStorage, getDownloadURL, ref, uploadString } from 'firebase/storage';
import { type Completion, DONE, failure, type Result } from '../result';

/** The hosted file store (Firebase Storage): pictures uploaded as data-address text. */
export class FileStore {
  constructor(readonly sdk: FirebaseStorage) {}

  /** Stores the data address ("data:image/jpeg;base64,…") as the file at the path. */
  async uploadDataUrl(path: string, dataUrl: string): Promise<Completion> {
    try {
      await uploadString(ref(this.sdk, path), dataUrl, 'data_url');
      return DONE;
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The address from which anyone holding it can download the stored file. */
  async downloadUrl(path: string): Promise<Result<string>> {
    try {
      return { ok: true, value: await getDownloadURL(ref(this.sdk, path)) };
    } catch (cause) {
      return failure(cause);
    }
  }
}
