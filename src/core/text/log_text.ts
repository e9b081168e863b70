/**
 * Text from outside (a page's call names, links, addresses, failure texts) as it may stand in
 * a log line: on one line, of bounded length, and with the values of credentials in URLs
 * hidden. The words around it are the log line's own and are not passed through here.
 */

/** The most characters of one piece of outside text that a log line shows. */
export const maxLoggedChars = 2000;

/** What stands for a hidden credential value. */
export const hiddenValue = '***';

const namedEscapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional
// overrides and isolates, which can make a line read as something it is not.
// eslint-disable-next-line no-control-regex
const unsafeChars = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escapeChar(char: string): string {
  return namedEscapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Cuts `text` to at most `max` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * Outside text for a log line: control characters written as escapes ("\n" as the two
 * characters \ and n), and anything past `max` characters replaced by a note of the length.
 */
export function logText(text: string, max: number = maxLoggedChars): string {
  // Only the part that can be shown is escaped: a 10 MB text costs no more than a short one.
  return bounded(cut(text, max), text.length, max);
}

/** `head`, the start of a text `fullLength` long, escaped and cut to `max`, with the length note when cut. */
function bounded(head: string, fullLength: number, max: number): string {
  const escaped = cut(head, max).replace(unsafeChars, escapeChar);
  if (escaped.length <= max && head.length <= max && fullLength <= max) return escaped;
  return `${cut(escaped, max)}… (${fullLength} characters in all)`;
}

// Query and fragment parameter names whose values are credentials. Compared in lower case
// with "-" and "_" taken out, so that "Access-Token", "access_token" and "accessToken" match.
const credentialNames = new Set([
  'code', 'token', 'ticket', 'password', 'passwd', 'pwd', 'pass', 'secret', 'sign', 'sig',
  'signature', 'key', 'auth', 'authorization', 'session', 'sid', 'jwt', 'otp',
  'credential', 'credentials', 'assertion', 'samlresponse',
]);
const credentialEndings = ['token', 'secret', 'password', 'passwd', 'signature', 'ticket', 'apikey', 'accesskey', 'privatekey', 'sessionid', 'authcode'];

/** Whether a URL parameter of this name carries a credential. */
export function isCredentialName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: the name is compared as written.
  }
  const key = decoded.toLowerCase().replace(/[-_\s]/g, '');
  return credentialNames.has(key) || credentialEndings.some((ending) => key.endsWith(ending));
}

/** "a=1&token=x" with every credential's value hidden; the separators stay as written. */
function hideParameters(parameters: string): string {
  return parameters.replace(/([^&;=]*)=([^&;]*)/g, (whole, name: string, value: string) =>
    value !== '' && isCredentialName(name) ? `${name}=${hiddenValue}` : whole);
}

// A "name=value" pair anywhere in a text: the name is what may stand in a URL's parameter name.
const pairInText = /(^|[^A-Za-z0-9_.~%+-])([A-Za-z0-9_.~%+-]+)=([^&;#\s"'<>,]*)/g;
// The password of a URL's user part, wherever the URL stands in a text.
const userPasswordInText = /([A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#@:\s]*):[^/?#@\s]*@/g;

/**
 * Free text from a page for a log line (a share's text or link, a mini program's path, a
 * payment's extra data): the value of every "name=value" pair whose name is a credential's,
 * wherever it stands, and the password of every URL's user part, shown as "***"; then made
 * safe as `logText` makes any text. Only the part that is shown is searched.
 */
export function logPageText(text: string, max: number = maxLoggedChars): string {
  const head = cut(text, max)
    .replace(userPasswordInText, `$1:${hiddenValue}@`)
    .replace(pairInText, (whole, before: string, name: string, value: string) =>
      value !== '' && isCredentialName(name) ? `${before}${name}=${hiddenValue}` : whole);
  return bounded(head, text.length, max);
}

/**
 * A URL (or a text that should be one) for a log line: the values of credential-like query
 * and fragment parameters and the password of a user part shown as "***", then made safe as
 * `logText` makes any text. Works on the text as written, so a malformed URL is hidden the
 * same way a well-formed one is.
 */
export function logUrl(url: string, max: number = maxLoggedChars): string {
  let text = url;
  // The user part's password: "scheme://user:password@host".
  text = text.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/, `$1:${hiddenValue}@`);
  const hash = text.indexOf('#');
  const beforeHash = hash === -1 ? text : text.slice(0, hash);
  const fragment = hash === -1 ? null : text.slice(hash + 1);
  const question = beforeHash.indexOf('?');
  let shown = question === -1 ? beforeHash : `${beforeHash.slice(0, question + 1)}${hideParameters(beforeHash.slice(question + 1))}`;
  // Sign-in flows hand tokens over in the fragment too ("#access_token=...").
  if (fragment !== null) shown += `#${hideParameters(fragment)}`;
  return logText(shown, max);
}
