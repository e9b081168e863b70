import { describe, expect, it } from 'vitest';
import type { UiNode } from '../../src/platform/ui.js';
import { createToolkit } from '../../src/toolkit/index.js';
import { layerSemantics, type LayerSemanticsOptions } from '../../src/toolkit/semantics.js';
import type { LayerSemantics, SceneLayer } from '../../src/toolkit/surface.js';
import { FakeClock, FakeLog, FakeSurface } from '../core/fakes.js';

const heading = (text: string): UiNode => ({ type: 'text', spans: [{ text: text.slice(0, 2) }, { text: text.slice(2) }], semantics: { role: 'heading' } });
const plain = (text: string): UiNode => ({ type: 'text', spans: [{ text }] });
const column = (...children: UiNode[]): UiNode => ({ type: 'column', mainAxisSize: 'min', children });
const alert: UiNode = { type: 'alertDialog', title: '提示', content: '确定退出应用吗？', actions: [{ type: 'textButton', label: '取消', onTap: () => undefined }] };
const plainDialog = (child: UiNode): UiNode => ({ type: 'dialog', backgroundColor: 0xffffffff, radius: 10, child });

describe('layer semantics', () => {
  const none: LayerSemanticsOptions = { label: null, modal: false };
  const modal: LayerSemanticsOptions = { label: null, modal: true };
  const cases: { what: string; kind: SceneLayer['kind']; node: UiNode; options: LayerSemanticsOptions; semantics: LayerSemantics }[] = [
    {
      what: 'an alert dialog is named by its title',
      kind: 'dialog',
      node: alert,
      options: modal,
      semantics: { role: 'alertDialog', label: '提示', covers: true, modal: true },
    },
    {
      what: 'a dialog is named by its first heading, its spans together',
      kind: 'dialog',
      node: plainDialog(column(plain('正文'), heading('要允许相机吗？'), heading('第二个'))),
      options: modal,
      semantics: { role: 'dialog', label: '要允许相机吗？', covers: true, modal: true },
    },
    {
      what: 'a given title wins over the heading',
      kind: 'dialog',
      node: plainDialog(heading('标题')),
      options: { label: '用户协议与隐私政策', modal: true },
      semantics: { role: 'dialog', label: '用户协议与隐私政策', covers: true, modal: true },
    },
    {
      what: 'a heading inside decoration names nothing',
      kind: 'dialog',
      node: column({ type: 'box', semantics: { hidden: true }, child: heading('装饰') }, heading('分享')),
      options: modal,
      semantics: { role: 'dialog', label: '分享', covers: true, modal: true },
    },
    {
      what: 'a dialog without title or heading has no name',
      kind: 'dialog',
      node: plainDialog(plain('正文')),
      options: modal,
      semantics: { role: 'dialog', label: null, covers: true, modal: true },
    },
    {
      what: 'a page is named by its heading, without a role',
      kind: 'page',
      node: { type: 'box', expand: true, child: column(heading('应用信息')) },
      options: modal,
      semantics: { role: null, label: '应用信息', covers: true, modal: true },
    },
    {
      what: 'an overlay may cover without taking the keyboard',
      kind: 'overlay',
      node: plain('Loading ...'),
      options: { ...none, covers: true },
      semantics: { role: null, label: null, covers: true, modal: false },
    },
    {
      what: 'a plain page covers nothing',
      kind: 'page',
      node: { type: 'webView', id: 'home' },
      options: none,
      semantics: { role: null, label: null, covers: false, modal: false },
    },
  ];
  it.each(cases)('$what', ({ kind, node, options, semantics }) => {
    expect(layerSemantics(kind, node, options)).toEqual(semantics);
  });
});

describe('scenes', () => {
  it('describe dialog routes as modal and named, pages as plain, and a covering overlay as covering only', async () => {
    const surface = new FakeSurface();
    const clock = new FakeClock();
    const toolkit = createToolkit({ surface, clock, log: new FakeLog() });
    const view = (node: UiNode) => ({ build: () => node });
    toolkit.runApp({
      title: 'Probe',
      home: { kind: 'page', name: '/', view: view(heading('首页')), transition: { type: 'platform' } },
      initialRoutes: [],
      observers: [],
      locale: 'en_US',
    });
    toolkit.navigator!.push({
      kind: 'dialog',
      view: view(alert),
      barrier: { color: 0x8a000000, dismissible: true, label: '关闭' },
      transition: { type: 'fade', durationMs: 300, curve: 'easeOutQuad' },
      useSafeArea: true,
      description: { kind: 'standard', title: '退出' },
    });
    toolkit.navigator!.overlay!.insert(view(plain('Loading ...')), { covers: true });
    toolkit.navigator!.overlay!.insert(view(plain('toast')));
    await clock.settle();
    expect(surface.lastScene.layers.map((layer) => [layer.kind, layer.semantics])).toEqual([
      ['page', { role: null, label: '首页', covers: false, modal: false }],
      ['dialog', { role: 'alertDialog', label: '退出', covers: true, modal: true }],
      ['overlay', { role: null, label: null, covers: true, modal: false }],
      ['overlay', { role: null, label: null, covers: false, modal: false }],
    ]);
  });
});
