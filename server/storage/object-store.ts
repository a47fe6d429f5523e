import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomic-file.js';
import { objectKey } from './object-names.js';

/** What the store keeps about one object, beside its bytes. */
export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  cacheControl?: string;
  /** The upload's own metadata; `uploaderUid` in it names the account that uploaded the object, where the rules look. */
  customMetadata?: Record<string, string>;
}

/** How objects stored before the uploader moved into their metadata name it. */
interface EarlierObject extends StoredObject {
  uploaderUid?: string;
}

export interface NewObject {
  bucket: string;
  name: string;
  contentType: string;
  data: Buffer;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

/**
 * Objects under `<dataDir>/storage/objects/`: `<key>.json` holds the metadata and names the
 * generation whose bytes are in `<key>.<generation>.data`. Bytes are written first and the metadata
 * last, so a hard kill in between leaves the previous object whole.
 */
export class ObjectStore {
  private readonly dir: string;
  private lastGeneration = 0;
  /** Writes to one object run one after the other, so none leaves stray bytes behind. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'storage', 'objects');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    try {
      const { uploaderUid, ...object } = JSON.parse(await readFile(this.metadataFile(bucket, name), 'utf8')) as EarlierObject;
      if (uploaderUid === undefined) return object;
      return { ...object, customMetadata: { ...object.customMetadata, uploaderUid } };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async readData(object: StoredObject): Promise<Buffer> {
    return readFile(this.dataFile(object.bucket, object.name, object.generation));
  }

  put(input: NewObject): Promise<StoredObject> {
    return this.serialized(input.bucket, input.name, () => this.write(input));
  }

  delete(object: StoredObject): Promise<void> {
    return this.serialized(object.bucket, object.name, async () => {
      const current = await this.get(object.bucket, object.name);
      if (!current) return;
      await rm(this.metadataFile(current.bucket, current.name), { force: true });
      await rm(this.dataFile(current.bucket, current.name, current.generation), { force: true });
    });
  }

  private async write(input: NewObject): Promise<StoredObject> {
    const previous = await this.get(input.bucket, input.name);
    const now = new Date();
    const object: StoredObject = {
      bucket: input.bucket,
      name: input.name,
      contentType: input.contentType,
      size: input.data.length,
      md5Hash: createHash('md5').update(input.data).digest('base64'),
      generation: this.nextGeneration(now),
      timeCreated: now.toISOString(),
      updated: now.toISOString(),
      downloadTokens: [randomUUID()],
      ...(input.cacheControl !== undefined && { cacheControl: input.cacheControl }),
      ...(input.customMetadata !== undefined && { customMetadata: input.customMetadata }),
    };
    await writeFileAtomic(this.dataFile(object.bucket, object.name, object.generation), input.data);
    await writeFileAtomic(this.metadataFile(object.bucket, object.name), JSON.stringify(object));
    if (previous) await rm(this.dataFile(previous.bucket, previous.name, previous.generation), { force: true });
    return object;
  }

  private serialized<T>(bucket: string, name: string, work: () => Promise<T>): Promise<T> {
    const key = objectKey(bucket, name);
    const run = (this.queues.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  private nextGeneration(now: Date): string {
    // Microseconds since the epoch, kept increasing so two writes in one millisecond differ.
    this.lastGeneration = Math.max(now.getTime() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  private metadataFile(bucket: string, name: string): string {
    return join(this.dir, `${objectKey(bucket, name)}.json`);
  }

  private dataFile(bucket: string, name: string, generation: string): string {
    if (!/^\d+$/.test(generation)) throw new Error('corrupt object metadata: bad generation');
    return join(this.dir, `${objectKey(bucket, name)}.${generation}.data`);
  }
}

function isMissing(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ENOENT';
}
