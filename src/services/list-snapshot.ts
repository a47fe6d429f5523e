import type { TreeValue } from '../data';

/** The local-storage entry that holds the snapshot; one account's at a time. */
export const LIST_SNAPSHOT_KEY = 'restaurantList:snapshot';
/** How many of the list's first cards the snapshot keeps: about two screens of them. */
export const SNAPSHOT_CARDS = 24;
/** The most characters the snapshot's entry may take in local storage; cards are left off its end until it fits. */
export const SNAPSHOT_MAX_BYTES = 16_384;

/** One card as the snapshot keeps it: the restaurant's key and the fields of its node the card shows. */
export interface SnapshotCard {
  key: string;
  fields: Readonly<Record<string, TreeValue>>;
}

/** The point a snapshot's list was built around. */
export interface SnapshotCentre {
  lat: number;
  lng: number;
}

interface Stored {
  uid: string;
  lat: number;
  lng: number;
  cards: SnapshotCard[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function storedOf(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.uid !== 'string' || typeof value.lat !== 'number' || typeof value.lng !== 'number' || !Array.isArray(value.cards))
      return undefined;
    const cards = value.cards.filter((card): card is SnapshotCard => isRecord(card) && typeof card.key === 'string' && isRecord(card.fields));
    return { uid: value.uid, lat: value.lat, lng: value.lng, cards };
  } catch {
    return undefined;
  }
}

/**
 * A cache of what the signed-in customer last saw of the restaurant list: the first cards of the list
 * as it settled, the point it was built around, and whose list it was. A signed-in start draws these
 * at once, behind the address search, while the live list is on its way. It holds the cards' fields
 * alone (no menus, no orders), within `SNAPSHOT_MAX_BYTES`, for one account: it is dropped when
 * nobody is signed in any more and when another account signs in. Storage that cannot be read or
 * written keeps no snapshot; nothing else changes.
 */
export class ListSnapshots {
  constructor(private readonly storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  /** The cards `uid` last saw around `centre`, nearest first; none for another account or another point. */
  read(uid: string, centre: SnapshotCentre): SnapshotCard[] {
    const stored = this.attempt(() => storedOf(this.storage().getItem(LIST_SNAPSHOT_KEY)));
    if (!stored || stored.uid !== uid || stored.lat !== centre.lat || stored.lng !== centre.lng) return [];
    return stored.cards.slice(0, SNAPSHOT_CARDS);
  }

  /** Keeps the first `SNAPSHOT_CARDS` of `cards` as what `uid` saw around `centre`, in place of any snapshot before. */
  write(uid: string, centre: SnapshotCentre, cards: Iterable<SnapshotCard>): void {
    const kept: SnapshotCard[] = [];
    for (const card of cards) {
      if (kept.length === SNAPSHOT_CARDS) break;
      kept.push({ key: card.key, fields: card.fields });
    }
    let text = JSON.stringify({ uid, lat: centre.lat, lng: centre.lng, cards: kept } satisfies Stored);
    while (text.length > SNAPSHOT_MAX_BYTES && kept.length > 0) {
      kept.pop();
      text = JSON.stringify({ uid, lat: centre.lat, lng: centre.lng, cards: kept } satisfies Stored);
    }
    this.attempt(() => this.storage().setItem(LIST_SNAPSHOT_KEY, text));
  }

  /** Drops the snapshot unless it is `uid`'s: called with each sign-in state, null when nobody is signed in. */
  keepOnlyFor(uid: string | null): void {
    const stored = this.attempt(() => storedOf(this.storage().getItem(LIST_SNAPSHOT_KEY)));
    if (uid !== null && stored?.uid === uid) return;
    this.attempt(() => this.storage().removeItem(LIST_SNAPSHOT_KEY));
  }

  private attempt<T>(task: () => T): T | undefined {
    try {
      return task();
    } catch {
      return undefined;
    }
  }
}
