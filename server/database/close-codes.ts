/** Websocket close codes this server sends (RFC 6455, section 7.4.1). */
export const CloseCode = {
  /** The client broke a rule of the protocol or of this server: too large, too slow, malformed. */
  policy: 1008,
  /** The server is too busy to keep the client now; it may connect again later. */
  tryAgainLater: 1013,
} as const;
