// Pure rules between file paths and the stored paths kept in records. Paths are POSIX paths;
// the documents path is always an argument, so these run the same in tests and on every platform.

/** Dot segments resolved, repeated and trailing slashes removed; "" and "." give ".". */
export function normalizePosix(path: string): string {
  const absolute = path.startsWith('/');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      const last = segments[segments.length - 1];
      if (last !== undefined && last !== '..') {
        segments.pop();
      } else if (!absolute) {
        segments.push('..');
      }
      // ".." above the root stays at the root.
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** Joins path pieces with "/" and normalises the result. */
export function joinPosix(...parts: ReadonlyArray<string>): string {
  return normalizePosix(parts.filter((part) => part !== '').join('/'));
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** The folder part of a path ("." when it has none). */
export function dirnamePosix(path: string): string {
  const normalized = normalizePosix(path);
  const slash = normalized.lastIndexOf('/');
  if (slash < 0) return '.';
  return slash === 0 ? '/' : normalized.slice(0, slash);
}

/** The last segment of a path. */
export function basenamePosix(path: string): string {
  const normalized = normalizePosix(path);
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/**
 * The extension of a path's file name: from its last dot, dot included; none ("") when the
 * name has no dot or its only dot is its first character.
 */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** A normalised relative path that still climbs out of its base with "..". */
export function climbsOut(relativePath: string): boolean {
  const normalized = normalizePosix(relativePath);
  return normalized === '..' || normalized.startsWith('../');
}

const documentsMarker = '/Documents/';

/** The part of `path` relative to the documents directory, or null when there is none. */
export function documentsRelativePath(path: string, documentsPath: string): string | null {
  if (path === '') return null;
  if (!isAbsolutePath(path)) return normalizePosix(path);

  const normalized = normalizePosix(path);
  const documents = normalizePosix(documentsPath);
  const prefix = documents.endsWith('/') ? documents : `${documents}/`;
  if (normalized.startsWith(prefix)) return normalized.slice(prefix.length);

  // A path from another installation (or another platform) keeps its part after the later of
  // the two markers: the generic one and the documents directory's own folder name.
  const ownFolder = basenamePosix(documents);
  const markers = ownFolder === '' ? [documentsMarker] : [documentsMarker, `/${ownFolder}/`];
  // The path is normalised, so a marker at its very end has lost its slash: give the slash back
  // only where the path had one, so such a path is found with an empty rest while a file named
  // like a marker folder keeps its place after the marker before it.
  const searched = path.endsWith('/') ? `${normalized}/` : normalized;
  let keptIndex = -1;
  let keptMarker = '';
  for (const marker of markers) {
    const index = searched.lastIndexOf(marker);
    if (index > keptIndex) {
      keptIndex = index;
      keptMarker = marker;
    }
  }
  if (keptIndex < 0) return null;
  const rest = normalized.slice(keptIndex + keptMarker.length);
  return rest === '' ? null : rest;
}

/** What a record stores for `path`: its documents-relative part, else the path unchanged. */
export function storedFormOf(path: string, documentsPath: string): string {
  return documentsRelativePath(path, documentsPath) ?? path;
}

/** Where a write of `path` lands: under the current documents directory whenever it can. */
export function writeTargetPath(path: string, documentsPath: string): string {
  const relative = documentsRelativePath(path, documentsPath);
  return relative === null ? path : joinPosix(documentsPath, relative);
}

/**
 * The absolute path to open for a stored path (normalised); `exists` is asked only of absolute
 * paths, so relative ones resolve by string work alone.
 */
export function resolveStoredPath(
  storedPath: string,
  documentsPath: string,
  exists: (absolutePath: string) => boolean,
): string {
  if (!isAbsolutePath(storedPath)) return joinPosix(documentsPath, storedPath);
  const absolute = normalizePosix(storedPath);
  if (exists(absolute)) return absolute;
  const relative = documentsRelativePath(absolute, documentsPath);
  if (relative !== null) {
    const rebased = joinPosix(documentsPath, relative);
    if (exists(rebased)) return rebased;
  }
  return absolute;
}

/** Whether `absolutePath` names something strictly inside the documents directory. */
export function liesUnderDocuments(absolutePath: string, documentsPath: string): boolean {
  const documents = normalizePosix(documentsPath);
  const prefix = documents.endsWith('/') ? documents : `${documents}/`;
  const normalized = normalizePosix(absolutePath);
  return normalized.startsWith(prefix) && normalized.length > prefix.length;
}
