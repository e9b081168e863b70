/**
 * The title of the web view's document, for the name of its iframe in the shell page. The
 * engine reports no title of a frame, so it is read in a world of the host's own, which the
 * page's scripts do not reach, each time the document loads or moves within itself: after
 * the page's next frame, by when a page that names its routes has named the new one.
 */

/** Reads the document's title, its runs of white space made one. */
export const titleExpression = `new Promise((resolve) => {
  const read = () => setTimeout(() => resolve(document.title.replace(/\\s+/g, ' ').trim()), 0);
  if (document.visibilityState === 'visible') requestAnimationFrame(read);
  else read();
})`;

/** What the title needs of the web view's frame. */
export interface TitledFrame {
  /** Runs `titleExpression` in a world of the host's own in the frame's document; gives what it gave. */
  read(expression: string): Promise<unknown>;
  /** `listener` runs each time the frame's document changes or moves within itself; until the returned function is called. */
  onNavigated(listener: () => void): () => void;
}

export interface FrameTitle {
  /** Reads the title again: the document has loaded. */
  loaded(): void;
  stop(): void;
}

/** Calls `heard` with the title of the frame's document each time it changes, "" while it has none. */
export function followFrameTitle(frame: TitledFrame, heard: (title: string) => void): FrameTitle {
  let last = '';
  let stopped = false;
  const look = (): void => {
    frame.read(titleExpression).then((value) => {
      const title = typeof value === 'string' ? value : '';
      if (stopped || title === last) return;
      last = title;
      heard(title);
    }, () => {
      // A document that goes before its title is read has none to give.
    });
  };
  const stopNavigated = frame.onNavigated(look);
  return {
    loaded: look,
    stop() {
      stopped = true;
      stopNavigated();
    },
  };
}
