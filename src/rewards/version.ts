// Version texts as comparable numbers: "1.0.5" is 105, "2.1" is 21.

/** Raised when a version text is not a number once its dots are gone. */
export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

/** Trims, drops every "." and reads the digits that remain; signs, blanks and letters are refused. */
export function versionNumber(text: string): number {
  const digits = text.trim().replaceAll('.', '');
  if (!/^[0-9]+$/.test(digits)) throw new VersionFormatError(`Not a version number: "${text}"`);
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw new VersionFormatError(`Version number too large: "${text}"`);
  return n;
}

/** Any difference asks for an update, also when the installed version is the newer one. */
export function needsUpdate(installed: string, store: string): boolean {
  return versionNumber(installed) !== versionNumber(store);
}
