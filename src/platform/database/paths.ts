/** Joins path pieces with "/" and drops empty pieces, so "a/", "/b" and "a//b" name the same node as "a/b". */
export function joinPath(...pieces: string[]): string {
  return pieces
    .flatMap((piece) => piece.split('/'))
    .filter((key) => key !== '')
    .join('/');
}

/** The last key of a path; null for the root. */
export function lastKey(path: string): string | null {
  if (path === '') return null;
  return path.slice(path.lastIndexOf('/') + 1);
}
