// The "native events" card: the stored events, newest first, growing as events arrive.
import { h } from './dom.js';
import type { EventRecord } from './event_log.js';

const SHOWN_EVENTS = 30;

function clock(at: number): string {
  return new Date(at).toLocaleTimeString('zh-CN', { hour12: false });
}

function eventItem(record: EventRecord): HTMLLIElement {
  return h(
    'li',
    { 'data-event': record.name },
    h('time', { datetime: new Date(record.at).toISOString() }, clock(record.at)),
    h('span', { class: 'event-name' }, record.name),
    h('code', {}, JSON.stringify(record.detail)),
  );
}

export class EventList {
  readonly element: HTMLElement;
  private readonly list: HTMLUListElement;

  constructor(records: readonly EventRecord[]) {
    this.list = h('ul', { class: 'events', 'data-events': true });
    for (const record of records.slice(-SHOWN_EVENTS).reverse()) this.list.append(eventItem(record));
    if (records.length === 0) this.list.append(h('li', { class: 'empty' }, '暂无事件：切到后台再回来试试'));
    this.element = h('section', { class: 'card' }, h('div', { class: 'card-body' }, h('h2', {}, '原生事件'), this.list));
  }

  add(record: EventRecord): void {
    this.list.querySelector('.empty')?.remove();
    this.list.prepend(eventItem(record));
    while (this.list.children.length > SHOWN_EVENTS) this.list.lastElementChild?.remove();
  }
}
