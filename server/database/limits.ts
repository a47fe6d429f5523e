/** Limits of the database server; docs/database.md lists them for users. */
export const LIMITS = {
  /** Bytes of one key (UTF-8), as the hosted database allows. */
  maxKeyBytes: 768,
  /** Levels from the root to the deepest value, path and written value together. */
  maxDepth: 32,
  /** Bytes of one string value (UTF-8). */
  maxStringBytes: 10 * 1024 * 1024,
  /** Characters of one websocket message after its frames are joined. */
  maxMessageChars: 16 * 1024 * 1024,
  /** Frames one split websocket message may announce. */
  maxFramesPerMessage: 1100,
  /** Bytes of one REST request body. */
  maxRestBodyBytes: 16 * 1024 * 1024,
  /** Protocol errors a websocket may cause before it is closed. */
  maxProtocolErrors: 20,
} as const;

/** Size of the pieces a long websocket message is split into, both ways. */
export const FRAME_SIZE = 16384;
