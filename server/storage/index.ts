import type { Backend } from '../backend.js';
import { AccessRules, STORAGE_RULES_FILE } from './access-rules.js';
import { ObjectStore } from './object-store.js';
import { StorageService } from './storage-service.js';
import { UploadQuotas, uploadQuotaSettings } from './upload-quotas.js';

const BUCKET_OBJECTS = /^\/v0\/b\/(?<bucket>[^/]+)\/o$/;
const ONE_OBJECT = /^\/v0\/b\/(?<bucket>[^/]+)\/o\/(?<object>.+)$/;

/**
 * Mounts the file store: pictures under `<dataDir>/storage/`, served on the storage service's REST
 * paths, under the rules of `storage.rules` (or the file `BACKEND_STORAGE_RULES` names).
 */
export async function mountStorage(backend: Backend): Promise<void> {
  const rules = AccessRules.load(backend.env.BACKEND_STORAGE_RULES?.trim() || STORAGE_RULES_FILE);
  const quotas = new UploadQuotas(uploadQuotaSettings(backend.env));
  const service = new StorageService(backend, new ObjectStore(backend.dataDir), quotas, rules);
  backend.router.add('POST', BUCKET_OBJECTS, (ctx) => service.upload(ctx));
  backend.router.add('GET', ONE_OBJECT, (ctx) => service.read(ctx));
  backend.router.add('DELETE', ONE_OBJECT, (ctx) => service.remove(ctx));
}
