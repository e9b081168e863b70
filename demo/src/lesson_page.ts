// The lesson page: course header, the lesson with its video area and progress, and what
// comes next. Other lessons are hash routes, so the page has history to go back in.
import { course, lessonState, type Lesson } from './course.js';
import { h } from './dom.js';

// Chinese typesetting separates the items of a meta line with a full-width space.
const IDEOGRAPHIC_SPACE = '\u3000';

const stateText = { done: '已学完', current: '学习中', todo: '未开始' } as const;

function header(lesson: Lesson, routed: boolean): HTMLElement {
  return h(
    'header',
    { class: 'top' },
    routed
      ? h('button', { type: 'button', class: 'back', 'aria-label': '返回', 'data-back': true, onclick: () => history.back() }, '‹')
      : h('div', { class: 'brand', 'aria-hidden': 'true' }, 'V'),
    h(
      'div',
      { class: 'top-text' },
      h('p', { class: 'top-title' }, course.title),
      h('p', { class: 'top-sub' }, `第 ${lesson.id} 课 / 共 ${course.lessons.length} 课`),
    ),
  );
}

function lessonCard(lesson: Lesson): HTMLElement {
  const state = lessonState(lesson);
  const watched = state === 'done' ? 1 : state === 'current' ? course.currentWatched : 0;
  const finished = course.lessons.filter((item) => lessonState(item) === 'done').length;
  const share = finished / course.lessons.length;
  return h(
    'section',
    { class: 'card', 'data-lesson': String(lesson.id) },
    h(
      'div',
      { class: 'video', role: 'img', 'aria-label': `视频：${lesson.title}` },
      h('button', { type: 'button', class: 'play', 'aria-label': '播放' }),
      h('span', { class: 'video-time' }, lesson.duration),
      h('div', { class: 'video-bar' }, h('span', { style: `width: ${Math.round(watched * 100)}%` })),
    ),
    h(
      'div',
      { class: 'card-body' },
      h('span', { class: 'tag' }, `第 ${lesson.id} 课 · ${stateText[state]}`),
      h('h1', { class: 'lesson-title', 'data-lesson-title': true }, lesson.title),
      h('p', { class: 'meta' }, [`主讲：${course.teacher}`, lesson.duration, course.learners].join(IDEOGRAPHIC_SPACE)),
      h('div', { class: 'progress-row' }, h('span', {}, '课程进度'), h('strong', {}, `已学 ${finished}/${course.lessons.length}`)),
      h('div', { class: 'progress', role: 'progressbar', 'aria-valuenow': String(Math.round(share * 100)) }, h('span', { style: `width: ${Math.round(share * 100)}%` })),
    ),
  );
}

function nextLessons(lesson: Lesson): HTMLElement {
  const next = course.lessons.filter((item) => item.id > lesson.id).slice(0, 4);
  const items = next.length > 0 ? next : course.lessons.slice(0, 1);
  return h(
    'section',
    { class: 'card' },
    h(
      'div',
      { class: 'card-body' },
      h('h2', {}, next.length > 0 ? '接下来' : '全部学完了，从头复习'),
      h(
        'ul',
        { class: 'lessons' },
        ...items.map((item) => {
          const state = lessonState(item);
          return h(
            'li',
            {},
            h(
              'a',
              { href: `#/lesson/${item.id}`, 'data-next-lesson': String(item.id) },
              h('span', { class: 'lesson-no' }, String(item.id)),
              h('span', { class: 'lesson-name' }, item.title, h('span', {}, item.duration)),
              h('span', { class: state === 'done' ? 'lesson-state done' : 'lesson-state' }, stateText[state]),
            ),
          );
        }),
      ),
    ),
  );
}

/** The page for `lesson`; `routed` when a route picked it, so there is a page to go back to. */
export function lessonPage(lesson: Lesson, routed: boolean, extras: HTMLElement[]): DocumentFragment {
  const page = document.createDocumentFragment();
  page.append(
    header(lesson, routed),
    h(
      'main',
      {},
      lessonCard(lesson),
      nextLessons(lesson),
      ...extras,
      h(
        'footer',
        {},
        h('a', { href: '/terms-and-conditions.html' }, '用户协议'),
        '·',
        h('a', { href: '/privacy-policy.html' }, '隐私政策'),
      ),
    ),
  );
  return page;
}
