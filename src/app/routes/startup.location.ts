/**
 * Whether a page address shows the start-up screen when the app opens there, decided without
 * loading the router: "/", or one or two segments other than the screens' own addresses.
 * Matches as the route table does: letter case ignored, trailing slashes allowed.
 */
const OWN_ADDRESSES = new Set(['login', 'donaora', 'configurationselection']);

export function isStartupLocation(pathname: string): boolean {
  const trimmed = pathname.replace(/\/+$/, '');
  if (trimmed === '') return true;
  const segments = trimmed.replace(/^\//, '').split('/');
  // An empty segment ("/a//b") matches neither pattern.
  if (segments.length > 2 || segments.includes('')) return false;
  return !(segments.length === 1 && OWN_ADDRESSES.has(segments[0].toLowerCase()));
}
