import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Checks `authorization: Bearer <token>` against the expected token in time that depends on
 * neither: both are hashed to the same length before a constant-time comparison.
 */
export function bearerTokenChecker(expected: string): (header: string | undefined) => boolean {
  const want = digest(expected);
  return (header) => {
    const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
    const given = digest(match?.[1] ?? '');
    // Hashed either way, so a missing or malformed header costs what a wrong token costs.
    return timingSafeEqual(want, given) && match !== null;
  };
}
