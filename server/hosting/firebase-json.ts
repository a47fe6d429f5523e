import { CACHE_IMMUTABLE, CACHE_REVALIDATE, HASHED_FOLDER, type HeaderSet } from '../http/security-headers.js';

/** The hosted site's config file, at the repository root, for `firebase deploy`. */
export const FIREBASE_JSON = 'firebase.json';

/**
 * An address of a screen: its last segment has no dot, so it names no file (`/login`,
 * `/all-restaurants`, `/`). The local backend answers these with the start page too.
 */
export const SCREEN_ADDRESS = '^/(?:[^/]*/)*[^/.]*$';

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface FirebaseJson {
  database: { rules: string };
  storage: { rules: string };
  hosting: {
    public: string;
    ignore: string[];
    rewrites: { regex: string; destination: string }[];
    headers: HeaderRule[];
  };
}

const asList = (headers: HeaderSet) => Object.entries(headers).map(([key, value]) => ({ key, value }));

/**
 * firebase.json for a hosted project: the database's and the file store's rules files as they
 * are, and the site: `dist/` with every screen address answered by the start page and the
 * headers the local backend sends. Header rules apply in order, a later one's value replacing an
 * earlier one's: every file is revalidated, then the hashed ones are cached for a year.
 */
export function firebaseJson(headers: HeaderSet): FirebaseJson {
  return {
    database: { rules: 'database.rules.json' },
    storage: { rules: 'storage.rules' },
    hosting: {
      public: 'dist',
      // Dot files (the build's header list), the compressed copies (the hosted site compresses on
      // its own) and the local backend's data page are not for the hosted site.
      ignore: ['firebase.json', '**/.*', '**/*.br', '**/*.gz', '_admin/**'],
      rewrites: [{ regex: SCREEN_ADDRESS, destination: '/index.html' }],
      headers: [
        { source: '**', headers: [...asList(headers), { key: 'Cache-Control', value: CACHE_REVALIDATE }] },
        { source: `/${HASHED_FOLDER}/**`, headers: [{ key: 'Cache-Control', value: CACHE_IMMUTABLE }] },
      ],
    },
  };
}
