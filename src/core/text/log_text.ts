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

// Parameter names whose values are credentials. Compared in lower case with "-", "_" and a
// list's brackets taken out, so that "Access-Token", "access_token", "accessToken" and
// "token[]" match.
const credentialNames = new Set([
  'code', 'token', 'ticket', 'password', 'passwd', 'pwd', 'pass', 'secret', 'sign', 'sig',
  'signature', 'key', 'auth', 'authorization', 'session', 'sid', 'jwt', 'otp', 'state',
  'credential', 'credentials', 'assertion', 'samlresponse',
]);
const credentialEndings = [
  'token', 'secret', 'password', 'passwd', 'signature', 'ticket', 'apikey', 'accesskey', 'privatekey', 'sessionid',
  'sessionkey', 'authkey', 'authcode',
];

/** Whether a parameter of this name carries a credential. */
export function isCredentialName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: the name is compared as written.
  }
  const key = decoded.toLowerCase().replace(/\[[^\]]*\]$/, '').replace(/[-_\s]/g, '');
  return credentialNames.has(key) || credentialEndings.some((ending) => key.endsWith(ending));
}

/** "a=1&token=x" with every credential's value hidden; the separators stay as written. One pass. */
function hideParameters(parameters: string): string {
  return parameters.split(/([&;])/).map((part, i) => {
    if (i % 2 === 1) return part;
    const equals = part.indexOf('=');
    if (equals === -1 || equals === part.length - 1 || !isCredentialName(part.slice(0, equals))) return part;
    return `${part.slice(0, equals + 1)}${hiddenValue}`;
  }).join('');
}

/** The password of every URL's user part ("scheme://user:password@host"), wherever it stands, hidden. One pass. */
function hideUserPasswords(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('://'); at !== -1; at = text.indexOf('://', at + 3)) {
    const from = at + 3;
    if (from < copied) continue;
    let end = from;
    while (end < text.length && !'/?#@'.includes(text[end]!) && !/\s/.test(text[end]!)) end++;
    if (text[end] !== '@') {
      at = Math.max(at, end - 3);
      continue;
    }
    const colon = text.indexOf(':', from);
    if (colon !== -1 && colon < end) {
      out += `${text.slice(copied, colon + 1)}${hiddenValue}`;
      copied = end;
    }
    at = end - 2;
  }
  return out + text.slice(copied);
}

// What a parameter's name may hold, in a URL or a text: letters, digits, "_.~%+-" and a list's "[]".
const nameChars = /[A-Za-z0-9_.~%+\-[\]]/;
// What ends a value that is not in quotes.
const valueEnds = /[&;#\s"'<>,}]/;
// The word of an authorization scheme before its credential ("Bearer v"), which stays shown.
const schemeWord = /^(?:Bearer|Basic|Digest|Token) +/i;

/**
 * Every credential's value in a free text hidden, in each of the forms a text writes a
 * name and its value: "token=v", "token = v", "token[]=v", "token: v", "\"token\":\"v\"",
 * "Authorization: Bearer v". One pass: each character is looked at a bounded number of times.
 */
function hideCredentialPairs(text: string): string {
  let out = '';
  let copied = 0;
  // Names start at or after this: what lies before was a value already, or another name.
  let floor = 0;
  const separators = /[=:]/g;
  for (let match = separators.exec(text); match !== null; match = separators.exec(text)) {
    const at = match.index;
    let end = at;
    while (end > floor && end > at - 3 && text[end - 1] === ' ') end--;
    const quotedName = end > floor && (text[end - 1] === '"' || text[end - 1] === "'");
    if (quotedName) end--;
    let start = end;
    while (start > floor && nameChars.test(text[start - 1]!)) start--;
    floor = at + 1;
    if (start === end || !isCredentialName(text.slice(start, end))) continue;
    let from = at + 1;
    while (from < text.length && from < at + 4 && text[from] === ' ') from++;
    const quote = text[from] === '"' || text[from] === "'" ? text[from]! : null;
    // A colon is a name's only with a space or a quote after it: "https://", "12:30" are not.
    if (text[at] === ':' && from === at + 1 && quote === null && !quotedName) continue;
    let valueStart = from;
    let valueEnd: number;
    if (quote !== null) {
      valueStart = from + 1;
      valueEnd = valueStart;
      while (valueEnd < text.length && text[valueEnd] !== quote && text[valueEnd] !== '\n') valueEnd += text[valueEnd] === '\\' ? 2 : 1;
      valueEnd = Math.min(valueEnd, text.length);
    } else {
      valueStart += schemeWord.exec(text.slice(from, from + 10))?.[0].length ?? 0;
      valueEnd = valueStart;
      while (valueEnd < text.length && !valueEnds.test(text[valueEnd]!)) valueEnd++;
    }
    if (valueEnd > valueStart) {
      out += `${text.slice(copied, valueStart)}${hiddenValue}`;
      copied = valueEnd;
    }
    floor = Math.max(floor, valueEnd);
    separators.lastIndex = Math.max(separators.lastIndex, valueEnd);
  }
  return out + text.slice(copied);
}

/**
 * Free text from a page for a log line (a share's text or link, a mini program's path, a
 * payment's extra data, a call's name): the value of every credential in it, in any of the
 * forms `hideCredentialPairs` knows, and the password of every URL's user part, shown as
 * "***"; then made safe as `logText` makes any text. The text is cut first, and only the
 * part that is shown is searched, in one pass.
 */
export function logPageText(text: string, max: number = maxLoggedChars): string {
  return bounded(hideCredentialPairs(hideUserPasswords(cut(text, max))), text.length, max);
}

/**
 * A URL (or a text that should be one) for a log line: the values of credential-like query
 * and fragment parameters and the password of a user part shown as "***", then made safe as
 * `logText` makes any text. Works on the text as written, so a malformed URL is hidden the
 * same way a well-formed one is; cut first, and read in one pass.
 */
export function logUrl(url: string, max: number = maxLoggedChars): string {
  const text = hideUserPasswords(cut(url, max));
  const hash = text.indexOf('#');
  const beforeHash = hash === -1 ? text : text.slice(0, hash);
  const fragment = hash === -1 ? null : text.slice(hash + 1);
  const question = beforeHash.indexOf('?');
  let shown = question === -1 ? beforeHash : `${beforeHash.slice(0, question + 1)}${hideParameters(beforeHash.slice(question + 1))}`;
  // Sign-in flows hand tokens over in the fragment too ("#access_token=...").
  if (fragment !== null) shown += `#${hideParameters(fragment)}`;
  return bounded(shown, url.length, max);
}
