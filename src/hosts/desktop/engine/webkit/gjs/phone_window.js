// The phone's window: one GTK window whose content is an overlay of web views, the first
// filling it and each later one above the ones before (the shell's screens over the web view,
// transparent where they draw nothing). Its picture is the views' own pictures laid together.
import Gdk from 'gi://Gdk?version=4.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

export class PhoneWindow {
  constructor({ width, height, title }, onCloseRequest) {
    this._views = [];
    this.window = new Gtk.Window({ default_width: width, default_height: height, title: title ?? '', resizable: false });
    this._overlay = new Gtk.Overlay();
    this.window.set_child(this._overlay);
    this.window.connect('close-request', () => {
      onCloseRequest();
      // The app decides whether the phone closes.
      return true;
    });
  }

  present() {
    this.window.present();
  }

  /** The X window's id, once it is shown on an X display; null elsewhere. */
  xid() {
    const surface = this.window.get_surface();
    return surface instanceof GdkX11.X11Surface ? surface.get_xid() : null;
  }

  setSize(width, height) {
    this.window.set_default_size(width, height);
    this.window.set_size_request(width, height);
    this.window.queue_resize();
  }

  size() {
    return { width: this._overlay.get_width(), height: this._overlay.get_height(), scale: this.window.get_scale_factor() };
  }

  /** Puts `view` on top of the others (or just below view `below`). */
  add(view, below) {
    const widget = view.widget;
    if (this._views.length === 0) {
      this._overlay.set_child(widget);
      this._views.push(view);
      return;
    }
    this._overlay.add_overlay(widget);
    const under = below === undefined ? undefined : this._views.find((v) => v.name === below);
    if (under !== undefined && under !== this._views[0]) {
      widget.insert_before(this._overlay, under.widget);
      this._views.splice(this._views.indexOf(under), 0, view);
    } else {
      this._views.push(view);
    }
  }

  remove(view) {
    const index = this._views.indexOf(view);
    if (index < 0) return;
    this._views.splice(index, 1);
    if (index === 0) this._overlay.set_child(null);
    else this._overlay.remove_overlay(view.widget);
  }

  /** Places a view over part of the window (logical pixels), or over all of it (null). */
  setBounds(view, bounds) {
    const widget = view.widget;
    if (bounds === null) {
      widget.set_halign(Gtk.Align.FILL);
      widget.set_valign(Gtk.Align.FILL);
      widget.set_margin_start(0);
      widget.set_margin_top(0);
      widget.set_size_request(-1, -1);
      return;
    }
    widget.set_halign(Gtk.Align.START);
    widget.set_valign(Gtk.Align.START);
    widget.set_margin_start(bounds.x);
    widget.set_margin_top(bounds.y);
    widget.set_size_request(bounds.width, bounds.height);
  }

  /** The window's picture in device pixels, as a texture: every visible view, bottom first. */
  async snapshot() {
    const scale = this.window.get_scale_factor();
    const { width, height } = this.size();
    const shown = this._views.filter((v) => v.widget.get_visible() && v.widget.get_mapped());
    // A view that has shown no document yet has no picture: it draws nothing.
    const taken = await Promise.all(shown.map((v) => v.snapshot().catch(() => null)));
    const visible = shown.filter((_, i) => taken[i] !== null);
    const pictures = taken.filter((picture) => picture !== null);
    const snapshot = new Gtk.Snapshot();
    const whole = new Graphene.Rect().init(0, 0, width * scale, height * scale);
    snapshot.append_color(new Gdk.RGBA({ red: 1, green: 1, blue: 1, alpha: 1 }), whole);
    visible.forEach((view, i) => {
      const [, bounds] = view.widget.compute_bounds(this._overlay);
      const rect = new Graphene.Rect().init(
        bounds.get_x() * scale, bounds.get_y() * scale, pictures[i].get_width(), pictures[i].get_height());
      snapshot.append_texture(pictures[i], rect);
    });
    const node = snapshot.to_node();
    return this.window.get_native().get_renderer().render_texture(node, whole);
  }
}

/**
 * A texture as PNG, in Base64 text. Written with light compression: a phone's screen at 3x is
 * millions of pixels, which the default compression takes two to three times as long over.
 */
export function pngOf(texture) {
  const [, bytes] = Gdk.pixbuf_get_from_texture(texture).save_to_bufferv('png', ['compression'], ['1']);
  return GLib.base64_encode(bytes);
}
