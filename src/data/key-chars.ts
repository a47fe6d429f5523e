const PATH_CHARS = new Set(['.', '#', '$', '[', ']', '/']);

/** Whether a database key cannot hold this character: path characters and control characters. */
export function isForbiddenKeyChar(char: string): boolean {
  const code = char.charCodeAt(0);
  return PATH_CHARS.has(char) || code < 0x20 || code === 0x7f;
}

/** Whether the text can be used as a key as it stands. */
export function isValidKey(key: string): boolean {
  if (key === '') return false;
  for (const char of key) if (isForbiddenKeyChar(char)) return false;
  return true;
}
