/** A key for one award or withdrawal; a retry of the same request reuses it. */
export function operationKey(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; the demo opened over plain http on a LAN address is not one.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
