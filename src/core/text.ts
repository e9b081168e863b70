/**
 * The core's texts as the hosts use them: failures as plain words, outside text made safe for
 * a log line, and the JSON reader and writer of page calls. Nothing here loads the rest of the
 * core, so a host's start can take it before the app itself is loaded.
 */
export { errorText, failureText } from './text/failure_text.js';
export { logPageText, logText, logUrl } from './text/log_text.js';
export { encodeJson, nestingDepth, parseJson } from './text/json_text.js';
