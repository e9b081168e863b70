// One web view of the engine process: its settings and content manager, its scripts and
// message handlers, and the engine's reports of it (loads, navigation decisions, permission
// requests and queries, dialogs, an ended web process) as events for the app.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * A web view that takes pointer input only inside its input region: everywhere (null), nowhere
 * (an empty list) or inside the listed rectangles. A view over another lets the rest through.
 */
const RegionWebView = GObject.registerClass({ GTypeName: 'VelriRegionWebView' }, class RegionWebView extends WebKit.WebView {
  _init(properties) {
    super._init(properties);
    this._inputRects = null;
  }

  setInputRects(rects) {
    this._inputRects = rects;
  }

  vfunc_contains(x, y) {
    const rects = this._inputRects;
    if (rects === null) return super.vfunc_contains(x, y);
    return rects.some((r) => x >= r.x && y >= r.y && x < r.x + r.width && y < r.y + r.height);
  }
});

const loadStages = {
  [WebKit.LoadEvent.STARTED]: 'started',
  [WebKit.LoadEvent.REDIRECTED]: 'redirected',
  [WebKit.LoadEvent.COMMITTED]: 'committed',
  [WebKit.LoadEvent.FINISHED]: 'finished',
};

const navigationTypes = {
  [WebKit.NavigationType.LINK_CLICKED]: 'link',
  [WebKit.NavigationType.FORM_SUBMITTED]: 'form',
  [WebKit.NavigationType.BACK_FORWARD]: 'backForward',
  [WebKit.NavigationType.RELOAD]: 'reload',
  [WebKit.NavigationType.FORM_RESUBMITTED]: 'formResubmitted',
  [WebKit.NavigationType.OTHER]: 'other',
};

const dialogTypes = {
  [WebKit.ScriptDialogType.ALERT]: 'alert',
  [WebKit.ScriptDialogType.CONFIRM]: 'confirm',
  [WebKit.ScriptDialogType.PROMPT]: 'prompt',
  [WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM]: 'beforeunload',
};

const endReasons = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'terminated',
};

const permissionStates = {
  granted: WebKit.PermissionState.GRANTED,
  denied: WebKit.PermissionState.DENIED,
  prompt: WebKit.PermissionState.PROMPT,
};

/** The kind of a permission request, as the app reads it, with what it asks for. */
function requestKind(request) {
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    return { kind: 'media', audio: request.is_for_audio_device, video: request.is_for_video_device };
  }
  const kinds = [
    ['DeviceInfoPermissionRequest', 'deviceInfo'],
    ['GeolocationPermissionRequest', 'geolocation'],
    ['NotificationPermissionRequest', 'notification'],
    ['PointerLockPermissionRequest', 'pointerLock'],
    ['ClipboardPermissionRequest', 'clipboard'],
    ['MediaKeySystemPermissionRequest', 'mediaKeySystem'],
    ['WebsiteDataAccessPermissionRequest', 'websiteDataAccess'],
  ];
  for (const [type, kind] of kinds) {
    if (WebKit[type] !== undefined && request instanceof WebKit[type]) return { kind };
  }
  return { kind: 'other' };
}

/** The origin of an address as the engine's documents write it, or null for one without. */
function originOf(uri) {
  if (uri === null || uri === undefined) return null;
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    const scheme = parsed.get_scheme();
    if (scheme !== 'http' && scheme !== 'https') return null;
    const port = parsed.get_port();
    const defaultPort = scheme === 'https' ? 443 : 80;
    return `${scheme}://${parsed.get_host()}${port === -1 || port === defaultPort ? '' : `:${port}`}`;
  } catch {
    return null;
  }
}

/** A JSON text of `value`, or undefined for a value that has none (undefined, a function). */
function jsonOf(value) {
  if (value === null || value.is_undefined()) return undefined;
  const text = value.to_json(0);
  return text === null ? undefined : text;
}

function rgba(text) {
  const color = new Gdk.RGBA();
  if (!color.parse(text)) throw new Error(`not a color: ${text}`);
  return color;
}

export class EngineView {
  /**
   * `name` is the app's name for the view; `send(event, params)` reports to the app; `held`
   * keeps what waits for the app's answer.
   */
  constructor(name, options, { session, send, held }) {
    this.name = name;
    this._send = send;
    this._held = held;
    this._askPolicy = options.askPolicy === true;
    this._contentManager = new WebKit.UserContentManager();
    this._handlers = new Set();
    this.transparent = options.transparent === true;
    const settings = new WebKit.Settings();
    // What the page prints to its console never reaches standard output, which is the channel.
    settings.enable_write_console_messages_to_stdout = false;
    this.widget = new RegionWebView({
      network_session: session,
      user_content_manager: this._contentManager,
      settings,
    });
    this.applySettings(options.settings ?? {});
    if (this.transparent) this.widget.set_background_color(rgba('rgba(0,0,0,0)'));
    else if (typeof options.background === 'string') this.widget.set_background_color(rgba(options.background));
    this.setInput(options.input ?? 'all');
    this._connect();
  }

  /** Sets WebKit settings by their property names ("user-agent", "enable-media-stream"). */
  applySettings(values) {
    const settings = this.widget.get_settings();
    for (const [name, value] of Object.entries(values)) {
      const key = name.replace(/-/g, '_');
      if (!(key in settings)) throw new Error(`no web view setting ${name}`);
      settings[key] = value;
    }
  }

  /** Where the view takes pointer input: "all", "none" or a list of rectangles. */
  setInput(input) {
    if (input === 'all') this.widget.setInputRects(null);
    else if (input === 'none') this.widget.setInputRects([]);
    else if (Array.isArray(input)) this.widget.setInputRects(input.map(({ x, y, width, height }) => ({ x, y, width, height })));
    else throw new Error('the input region is "all", "none" or a list of rectangles');
  }

  /** Adds a user script; `world` names an isolated world (none: the page's own). */
  addScript({ source, world, allFrames, at }) {
    const frames = allFrames === true ? WebKit.UserContentInjectedFrames.ALL_FRAMES : WebKit.UserContentInjectedFrames.TOP_FRAME;
    const time = at === 'end' ? WebKit.UserScriptInjectionTime.END : WebKit.UserScriptInjectionTime.START;
    const script = typeof world === 'string' && world !== ''
      ? WebKit.UserScript.new_for_world(source, frames, time, world, null, null)
      : new WebKit.UserScript(source, frames, time, null, null);
    this._contentManager.add_script(script);
  }

  removeScripts() {
    this._contentManager.remove_all_scripts();
  }

  /**
   * Registers message handler `name` in isolated world `world`, whose messages wait for the
   * app's reply. A handler in the page's own world is reachable from every frame of every
   * origin alike, so none is ever registered there.
   */
  addHandler({ name, world }) {
    if (typeof world !== 'string' || world === '') throw new Error('a message handler needs an isolated world');
    if (typeof name !== 'string' || name === '') throw new Error('a message handler needs a name');
    if (this._handlers.has(name)) return;
    if (!this._contentManager.register_script_message_handler_with_reply(name, world)) {
      throw new Error(`the message handler ${name} could not be registered`);
    }
    this._handlers.add(name);
    this._contentManager.connect(`script-message-with-reply-received::${name}`, (_manager, value, reply) => {
      const id = this._held.hold('message', this.name, { reply, context: value.get_context() }, ({ reply: r, context }) => {
        r.return_value(JavaScriptCore.Value.new_null(context));
      });
      this._send('message', { view: this.name, name, messageId: id, json: jsonOf(value) ?? null });
      return true;
    });
  }

  load(url) {
    this.widget.load_uri(url);
  }

  loadHtml(html, baseUrl) {
    this.widget.load_html(html, baseUrl ?? null);
  }

  history() {
    const w = this.widget;
    return { url: w.get_uri(), title: w.get_title(), canGoBack: w.can_go_back(), canGoForward: w.can_go_forward() };
  }

  /**
   * Runs `source` in the document (in `world` if named); gives its value as JSON. The engine
   * carries the value out of the page itself, with an object's keys in an order of its own:
   * `call` keeps the page's order.
   */
  evaluate(source, world) {
    return new Promise((resolve, reject) => {
      this.widget.evaluate_javascript(source, -1, world || null, null, null, (_view, result) => {
        try {
          resolve(resultOf(this.widget.evaluate_javascript_finish(result)));
        } catch (error) {
          // The engine's word for a value it cannot carry out of the page (a function, a symbol).
          if (error.message === 'Unsupported result type') resolve({ undefined: true });
          else reject(new Error(scriptFailure(error)));
        }
      });
    });
  }

  /**
   * Calls function text `fn` with `args` (JSON values) and waits for what it gives, a promise's
   * outcome included. The value is written as JSON in the page, keys in the page's order.
   */
  call(fn, args, world) {
    const body = `const value = await (${fn})(...JSON.parse(velriArgs));\nreturn value === undefined ? undefined : JSON.stringify(value);`;
    const variables = new GLib.Variant('a{sv}', { velriArgs: new GLib.Variant('s', JSON.stringify(args ?? [])) });
    return new Promise((resolve, reject) => {
      this.widget.call_async_javascript_function(body, -1, variables, world || null, null, null, (_view, result) => {
        try {
          const value = this.widget.call_async_javascript_function_finish(result);
          resolve(value.is_string() ? { json: value.to_string() } : { undefined: true });
        } catch (error) {
          reject(new Error(scriptFailure(error)));
        }
      });
    });
  }

  /** The view as the screen shows it, as a texture. */
  snapshot() {
    const options = this.transparent ? WebKit.SnapshotOptions.TRANSPARENT_BACKGROUND : WebKit.SnapshotOptions.NONE;
    return new Promise((resolve, reject) => {
      this.widget.get_snapshot(WebKit.SnapshotRegion.VISIBLE, options, null, (_view, result) => {
        try {
          resolve(this.widget.get_snapshot_finish(result));
        } catch (error) {
          reject(new Error(`no snapshot of ${this.name}: ${error.message}`));
        }
      });
    });
  }

  /** Ends the view: whatever it still holds is answered as if nobody answered. */
  close() {
    this._held.releaseView(this.name);
    this.widget.try_close();
  }

  _connect() {
    const w = this.widget;
    const send = this._send;
    const view = this.name;
    w.connect('load-changed', (_w, event) => {
      send('load', { view, stage: loadStages[event], url: w.get_uri() });
    });
    w.connect('load-failed', (_w, _event, uri, error) => {
      send('loadFailed', { view, url: uri, message: error.message, code: error.code, domain: GLib.quark_to_string(error.domain) });
      // The engine's own error page is shown.
      return false;
    });
    w.connect('notify::uri', () => {
      send('url', { view, url: w.get_uri() });
    });
    w.connect('decide-policy', (_w, decision, type) => this._decision(decision, type));
    w.connect('query-permission-state', (_w, query) => {
      const id = this._held.hold('query', view, query, (q) => q.finish(WebKit.PermissionState.PROMPT));
      send('permissionQuery', { view, queryId: id, name: query.get_name(), origin: query.get_security_origin().to_string() });
      return true;
    });
    w.connect('permission-request', (_w, request) => {
      const id = this._held.hold('permission', view, request, (r) => r.deny());
      send('permission', { view, requestId: id, origin: originOf(w.get_uri()), ...requestKind(request) });
      return true;
    });
    w.connect('script-dialog', (_w, dialog) => {
      const type = dialogTypes[dialog.get_dialog_type()];
      const id = this._held.hold('dialog', view, dialog, (d) => d.close());
      send('dialog', {
        view,
        dialogId: id,
        type,
        message: dialog.get_message(),
        defaultText: type === 'prompt' ? dialog.prompt_get_default_text() : null,
        url: w.get_uri(),
      });
      return true;
    });
    w.connect('web-process-terminated', (_w, reason) => {
      // What the ended process's documents were waiting for goes with them.
      this._held.releaseView(view);
      send('ended', { view, reason: endReasons[reason] ?? 'crashed' });
    });
    w.connect('close', () => {
      send('closeRequested', { view });
    });
  }

  _decision(decision, type) {
    const details = { view: this.name };
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision.get_response();
      Object.assign(details, {
        kind: 'response',
        url: response.get_uri(),
        status: response.get_status_code(),
        mimeType: response.get_mime_type(),
        mainFrame: decision.is_main_frame_main_resource(),
        canShow: decision.is_mime_type_supported(),
      });
    } else {
      const action = decision.get_navigation_action();
      Object.assign(details, {
        kind: type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION ? 'newWindow' : 'navigation',
        url: action.get_request().get_uri(),
        navigationType: navigationTypes[action.get_navigation_type()] ?? 'other',
        userGesture: action.is_user_gesture(),
        redirect: action.is_redirect(),
        frameName: action.get_frame_name(),
      });
    }
    if (!this._askPolicy) {
      // Unasked, what the engine does by itself: a new window is not opened.
      this._send('policy', { ...details, decisionId: null });
      if (details.kind === 'newWindow') decision.ignore();
      else decision.use();
      return true;
    }
    const id = this._held.hold('decision', this.name, decision, (d) => d.ignore());
    this._send('policy', { ...details, decisionId: id });
    return true;
  }
}

/** Answers a navigation decision: "use", "download" or anything else to ignore it. */
export function decide(decision, answer) {
  if (answer === 'use') decision.use();
  else if (answer === 'download') decision.download();
  else decision.ignore();
}

export function answerPermission(request, allow) {
  if (allow === true) request.allow();
  else request.deny();
}

export function answerQuery(query, state) {
  const value = permissionStates[state];
  if (value === undefined) throw new Error(`a permission state is "granted", "denied" or "prompt", not ${state}`);
  query.finish(value);
}

/** Closes a dialog with the app's answer: `confirmed` for a confirmation, `text` for a prompt (none cancels it). */
export function answerDialog(dialog, { confirmed, text }) {
  const type = dialog.get_dialog_type();
  if (type === WebKit.ScriptDialogType.CONFIRM || type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
    dialog.confirm_set_confirmed(confirmed === true);
  } else if (type === WebKit.ScriptDialogType.PROMPT && typeof text === 'string') {
    dialog.prompt_set_text(text);
  }
  dialog.close();
}

/** Replies to a page message: with `json` (a JSON text, given to the page as a string), none, or a failure. */
export function replyToMessage({ reply, context }, { json, error }) {
  if (typeof error === 'string') reply.return_error_message(error);
  else if (typeof json === 'string') reply.return_value(JavaScriptCore.Value.new_string(context, json));
  else reply.return_value(JavaScriptCore.Value.new_null(context));
}

function resultOf(value) {
  const json = jsonOf(value);
  return json === undefined ? { undefined: true } : { json };
}

/** The page's exception as the engine words it, without the engine's own prefix. */
function scriptFailure(error) {
  const message = error instanceof GLib.Error || error instanceof Error ? error.message : String(error);
  return message;
}
