/**
 * Whether a text reads as a URI reference: a well-formed scheme if there is one, an
 * authority with a bracketed IPv6 host closed and a port of digits only, percent signs
 * followed by two hexadecimal digits, and no white space or control characters.
 */
// eslint-disable-next-line no-control-regex
const forbidden = /[\s\u0000-\u001f\u007f]/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

export function isWellFormedUri(text: string): boolean {
  if (text === '' || forbidden.test(text) || badEscape.test(text)) return false;
  const colon = text.indexOf(':');
  const firstDelimiter = text.search(/[/?#]/);
  const hasScheme = colon > 0 && (firstDelimiter < 0 || colon < firstDelimiter);
  if (hasScheme && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(text.slice(0, colon))) return false;
  const rest = hasScheme ? text.slice(colon + 1) : text;
  if (!rest.startsWith('//')) return true;
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let port: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return false;
    port = hostPort.slice(end + 1);
    if (port !== '' && !port.startsWith(':')) return false;
    port = port.slice(1);
  } else {
    if (hostPort.includes('[') || hostPort.includes(']')) return false;
    const portColon = hostPort.lastIndexOf(':');
    port = portColon < 0 ? '' : hostPort.slice(portColon + 1);
  }
  return /^\d*$/.test(port);
}
