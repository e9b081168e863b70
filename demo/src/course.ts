// The demo course: one fixed course with its lessons and how far the learner has got.

export interface Lesson {
  id: number;
  title: string;
  duration: string;
}

export const course = {
  title: 'Python 编程入门',
  teacher: '林晓',
  learners: '1.2 万人学过',
  /** Lessons before this one are finished; this one is under way. */
  currentLessonId: 3,
  /** How much of the current lesson's video has been watched, 0 to 1. */
  currentWatched: 0.35,
  lessons: [
    { id: 1, title: '认识 Python', duration: '08:15' },
    { id: 2, title: '变量与数据类型', duration: '10:32' },
    { id: 3, title: '列表与循环', duration: '12:40' },
    { id: 4, title: '条件判断', duration: '09:58' },
    { id: 5, title: '函数入门', duration: '14:06' },
    { id: 6, title: '字典与集合', duration: '11:20' },
    { id: 7, title: '文件读写', duration: '13:45' },
    { id: 8, title: '异常处理', duration: '10:12' },
    { id: 9, title: '模块与包', duration: '12:03' },
    { id: 10, title: '面向对象基础', duration: '15:30' },
    { id: 11, title: '常用标准库', duration: '13:18' },
    { id: 12, title: '综合项目：记账本', duration: '18:42' },
  ] satisfies Lesson[],
};

export function lessonById(id: number): Lesson | undefined {
  return course.lessons.find((lesson) => lesson.id === id);
}

export type LessonState = 'done' | 'current' | 'todo';

export function lessonState(lesson: Lesson): LessonState {
  if (lesson.id < course.currentLessonId) return 'done';
  return lesson.id === course.currentLessonId ? 'current' : 'todo';
}

/** The lesson a location hash names ("#/lesson/4"), or the current lesson. */
export function lessonFromHash(hash: string): { lesson: Lesson; routed: boolean } {
  const match = /^#\/lesson\/(\d+)$/.exec(hash);
  const routed = match ? lessonById(Number(match[1])) : undefined;
  return routed ? { lesson: routed, routed: true } : { lesson: lessonById(course.currentLessonId)!, routed: false };
}
