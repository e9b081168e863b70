// The demo lesson web app: draws the lesson for the current route, keeps a list of native
// events, and tells the app that it is ready once the first screen is drawn.
import { app, NOT_IN_APP, VelriError } from '@velri/page-sdk';
import { lessonFromHash } from './course.js';
import { EventList } from './event_list.js';
import { readEvents, recordNativeEvents } from './event_log.js';
import { lessonPage } from './lesson_page.js';
import { nativePanel } from './native_panel.js';

const root = document.getElementById('app')!;
let events: EventList | undefined;

// Listen before drawing: the app hands over queued events as soon as the page is ready.
recordNativeEvents((record) => events?.add(record));

function draw(): void {
  const { lesson, routed } = lessonFromHash(location.hash);
  events = new EventList(readEvents());
  root.replaceChildren(lessonPage(lesson, routed, [nativePanel(lesson), events.element]));
  document.title = `${lesson.title} · Velri 学习`;
}

window.addEventListener('hashchange', () => {
  draw();
  window.scrollTo(0, 0);
});

draw();

// After the next frame has been painted, not merely laid out.
requestAnimationFrame(() => {
  setTimeout(() => {
    app.webAppReady().then(
      () => {
        document.documentElement.dataset.ready = 'reported';
      },
      (error: unknown) => {
        // Outside the app the page still works; the native panel says why its buttons fail.
        const outside = error instanceof VelriError && error.code === NOT_IN_APP;
        document.documentElement.dataset.ready = outside ? 'outside' : 'failed';
      },
    );
  }, 0);
});
