/**
 * The origin of a URL as scheme://host[:port], lower case, with the scheme's default port
 * left out, so that "https://a.example:443/x" and "https://A.example" compare equal.
 */
const defaultPorts: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

export function originOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url.trim());
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  let authority = match[2]!;
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    host = authority.slice(0, end + 1);
    port = authority.slice(end + 1);
    if (port !== '' && !port.startsWith(':')) return null;
    port = port.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    port = colon < 0 ? '' : authority.slice(colon + 1);
  }
  if (host === '') return null;
  if (port !== '') {
    if (!/^\d+$/.test(port)) return null;
    port = String(Number(port));
  }
  if (port === defaultPorts[scheme]) port = '';
  return `${scheme}://${host.toLowerCase()}${port === '' ? '' : `:${port}`}`;
}

export function sameOrigin(a: string, b: string): boolean {
  const originA = originOf(a);
  return originA !== null && originA === originOf(b);
}
