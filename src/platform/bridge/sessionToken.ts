export const TOKEN_STORAGE_KEY = 'qingwu.sessionToken';
const TOKEN_PARAM = 'token';

/**
 * The session token of this tab. Taken from `?token=` once, kept in sessionStorage for reloads,
 * and removed from the address bar so it does not end up in bookmarks or shared screenshots.
 */
export function readSessionToken(): string | null {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get(TOKEN_PARAM);
  if (fromUrl !== null && fromUrl !== '') {
    try {
      window.sessionStorage.setItem(TOKEN_STORAGE_KEY, fromUrl);
    } catch {
      // storage refused (private mode quotas): the token still works for this page load
    }
    url.searchParams.delete(TOKEN_PARAM);
    window.history.replaceState(
      window.history.state,
      '',
      `${url.pathname}${url.search}${url.hash}`,
    );
    return fromUrl;
  }
  try {
    const stored = window.sessionStorage.getItem(TOKEN_STORAGE_KEY);
    return stored === null || stored === '' ? null : stored;
  } catch {
    return null;
  }
}
