// The engine process's side of its channel with the app: one JSON message a line, read from
// standard input and written to standard output. Standard output carries nothing else.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Large enough that a long line (a page call of megabytes) is read in few steps. */
const readBufferBytes = 1 << 20;

export class LineChannel {
  /**
   * `onMessage` gets each line's value; `onEnd` runs once standard input has closed (the app
   * is gone or let go of the process).
   */
  constructor(onMessage, onEnd) {
    this._onMessage = onMessage;
    this._onEnd = onEnd;
    this._input = new Gio.DataInputStream({
      base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }),
      buffer_size: readBufferBytes,
    });
    this._output = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
    this._encoder = new TextEncoder();
  }

  start() {
    this._readNext();
  }

  /** Writes one message; the write is whole before the next one starts. */
  send(message) {
    try {
      this._output.write_all(this._encoder.encode(`${JSON.stringify(message)}\n`), null);
    } catch {
      // The app has gone: there is nobody left to tell.
      this._end();
    }
  }

  _readNext() {
    this._input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let line;
      try {
        [line] = this._input.read_line_finish_utf8(result);
      } catch {
        this._end();
        return;
      }
      if (line === null) {
        this._end();
        return;
      }
      if (line.trim() !== '') {
        let message;
        try {
          message = JSON.parse(line);
        } catch (error) {
          this.send({ event: 'protocolError', params: { message: `a line that is not JSON: ${error.message}` } });
        }
        if (message !== undefined) this._onMessage(message);
      }
      this._readNext();
    });
  }

  _end() {
    if (this._ended) return;
    this._ended = true;
    this._onEnd();
  }
}
