/** The parts of the SDK's file store the adapter uses, loaded on demand with the first upload or download address. */
export { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadString } from 'firebase/storage';
