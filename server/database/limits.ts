/** Size of the pieces a long websocket message is split into, both ways. */
export const FRAME_SIZE = 16384;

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
  /**
   * Bytes of one websocket frame. Clients split long messages into frames of 16384 characters (at
   * most three bytes each in UTF-8), so a frame never needs more; the websocket library holds a
   * frame whole until its last byte, which this bounds.
   */
  maxFrameBytes: 4 * FRAME_SIZE,
  /** Frames one split websocket message may announce. */
  maxFramesPerMessage: 1100,
  /** Bytes of one REST request body. */
  maxRestBodyBytes: 16 * 1024 * 1024,
  /** Protocol errors a websocket may cause before it is closed. */
  maxProtocolErrors: 20,
} as const;
