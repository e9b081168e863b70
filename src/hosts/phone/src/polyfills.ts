/**
 * What the core needs of the JavaScript engine and React Native does not give: loaded before
 * anything else, so that every module sees the standard globals.
 *
 * - `URL`: React Native's own reads origins wrongly (an upper-case host gives "", the default
 *   port and the user stay in, a backslash is not a separator, and "about:blank" and any
 *   garbage share the origin ""), and the core decides who may call by origin. The polyfill
 *   is the URL standard's parser.
 * - `crypto.getRandomValues`: Hermes has none; the web view's per-view secret is drawn from it.
 */
import 'react-native-url-polyfill/auto';
import 'react-native-get-random-values';
