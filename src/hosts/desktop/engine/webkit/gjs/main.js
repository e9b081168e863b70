// The WebKit engine process: WebKitGTK's web views in one window, driven by the app over JSON
// lines on standard input and output (see line_channel.js). Started as `gjs -m main.js
// OPTIONS`, OPTIONS being a JSON object: the window's size and title, and the data and cache
// folders of the persistent network session. Says "ready" with the engine's version once its
// window is up; ends when told to, or when its standard input closes.
//
// A message from the app is {"id", "method", "params"}; each is answered with {"id",
// "result"} or {"id", "error"}. What the engine reports comes as {"event", "params"}.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { EngineView, answerDialog, answerPermission, answerQuery, decide, replyToMessage } from './engine_view.js';
import { HeldItems } from './held_items.js';
import { LineChannel } from './line_channel.js';
import { PhoneWindow, pngOf } from './phone_window.js';

const options = JSON.parse(System.programArgs[0] ?? '{}');
Gtk.init();
const loop = GLib.MainLoop.new(null, false);
const held = new HeldItems();
const views = new Map();
const sessions = { persistent: persistentSession(), ephemeral: null };

/** The session of the data folder: storage, cache and cookies kept there; none kept without one. */
function persistentSession() {
  if (typeof options.dataDir !== 'string') return WebKit.NetworkSession.new_ephemeral();
  const session = WebKit.NetworkSession.new(options.dataDir, options.cacheDir ?? GLib.build_filenamev([options.dataDir, 'cache']));
  // The session keeps its cookies in memory unless told where to store them.
  session.get_cookie_manager().set_persistent_storage(
    GLib.build_filenamev([options.dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}

const channel = new LineChannel(receive, () => loop.quit());
const send = (event, params) => channel.send({ event, params });
const phone = new PhoneWindow(options, () => send('windowCloseRequested', {}));

function sessionFor(name) {
  if (name === undefined || name === 'persistent') return sessions.persistent;
  if (name !== 'ephemeral') throw new Error(`a network session is "persistent" or "ephemeral", not ${name}`);
  sessions.ephemeral ??= WebKit.NetworkSession.new_ephemeral();
  return sessions.ephemeral;
}

function viewNamed(name) {
  const view = views.get(name);
  if (view === undefined) throw new Error(`no view ${name}`);
  return view;
}

/** Each command, by name: what it does with its parameters; a promise for one that waits. */
const commands = {
  'view.create'(p) {
    if (typeof p.view !== 'string' || p.view === '') throw new Error('a view needs a name');
    if (views.has(p.view)) throw new Error(`there is a view ${p.view} already`);
    const view = new EngineView(p.view, p, { session: sessionFor(p.session), send, held });
    views.set(p.view, view);
    phone.add(view, p.below);
    if (p.bounds !== undefined) phone.setBounds(view, p.bounds);
    return null;
  },
  'view.close'(p) {
    const view = viewNamed(p.view);
    views.delete(p.view);
    phone.remove(view);
    view.close();
    return null;
  },
  'view.setBounds': (p) => phone.setBounds(viewNamed(p.view), p.bounds ?? null),
  'view.setVisible': (p) => viewNamed(p.view).widget.set_visible(p.visible === true),
  'view.setInput': (p) => viewNamed(p.view).setInput(p.input),
  'view.settings': (p) => viewNamed(p.view).applySettings(p.settings ?? {}),
  'view.addScript': (p) => viewNamed(p.view).addScript(p),
  'view.removeScripts': (p) => viewNamed(p.view).removeScripts(),
  'view.addHandler': (p) => viewNamed(p.view).addHandler(p),
  'view.load': (p) => viewNamed(p.view).load(p.url),
  'view.loadHtml': (p) => viewNamed(p.view).loadHtml(p.html, p.baseUrl),
  'view.reload': (p) => viewNamed(p.view).widget.reload(),
  'view.stop': (p) => viewNamed(p.view).widget.stop_loading(),
  'view.goBack': (p) => viewNamed(p.view).widget.go_back(),
  'view.goForward': (p) => viewNamed(p.view).widget.go_forward(),
  'view.history': (p) => viewNamed(p.view).history(),
  'view.evaluate': (p) => viewNamed(p.view).evaluate(p.source, p.world),
  'view.call': (p) => viewNamed(p.view).call(p.fn, p.args, p.world),
  'view.focus': (p) => viewNamed(p.view).widget.grab_focus(),
  'view.terminate': (p) => viewNamed(p.view).widget.terminate_web_process(),
  async 'view.snapshot'(p) {
    return { png: pngOf(await viewNamed(p.view).snapshot()) };
  },
  async 'window.snapshot'() {
    return { png: pngOf(await phone.snapshot()) };
  },
  'window.setSize': (p) => phone.setSize(p.width, p.height),
  'window.size': () => phone.size(),
  'message.reply': (p) => replyToMessage(held.take('message', p.messageId), p),
  'decision.answer': (p) => decide(held.take('decision', p.decisionId), p.answer),
  'permission.answer': (p) => answerPermission(held.take('permission', p.requestId), p.allow),
  'query.answer': (p) => answerQuery(held.take('query', p.queryId), p.state),
  'dialog.answer': (p) => answerDialog(held.take('dialog', p.dialogId), p),
  end() {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      loop.quit();
      return GLib.SOURCE_REMOVE;
    });
    return null;
  },
};

function receive(message) {
  const { id, method, params } = message ?? {};
  if (typeof id !== 'number') {
    send('protocolError', { message: 'a command without a number' });
    return;
  }
  const command = Object.prototype.hasOwnProperty.call(commands, method) ? commands[method] : undefined;
  if (command === undefined) {
    channel.send({ id, error: `no command ${String(method)}` });
    return;
  }
  let outcome;
  try {
    outcome = command(params ?? {});
  } catch (error) {
    channel.send({ id, error: error.message });
    return;
  }
  Promise.resolve(outcome).then(
    (result) => channel.send({ id, result: result ?? null }),
    (error) => channel.send({ id, error: error instanceof Error ? error.message : String(error) }),
  );
}

channel.start();
phone.present();
send('ready', {
  version: `${WebKit.get_major_version()}.${WebKit.get_minor_version()}.${WebKit.get_micro_version()}`,
  scale: phone.window.get_scale_factor(),
  // The X window, for pointer input sent to it from outside.
  window: phone.xid(),
});
loop.run();
