/**
 * What a screen reader is told of the app's own screens: each layer's role, name and reach,
 * and the roles, names and decoration of what the views draw, from the screens' own texts.
 */
import { describe, expect, it } from 'vitest';
import type { SceneLayer, SceneNode } from '../../src/toolkit/index.js';
import { childrenOf } from './fakes.js';
import { launch, launchToHome } from './harness.js';

const allNodes = (node: SceneNode): SceneNode[] => [node, ...childrenOf(node).flatMap(allNodes)];
const topLayer = (layers: SceneLayer[], kind: SceneLayer['kind']) => [...layers].reverse().find((layer) => layer.kind === kind)!;

describe('screen semantics', () => {
  it('the splash covers what is beneath without taking the keyboard; its logo reads as the title and "Loading ..." as its status', async () => {
    const t = await launch();
    const splash = topLayer(t.surface.lastScene.layers, 'overlay');
    expect(splash.semantics).toEqual({ role: null, label: null, covers: true, modal: false });
    const nodes = allNodes(splash.node);
    expect(nodes.find((node) => node.type === 'image')).toMatchObject({ semanticsLabel: 'Velri 学习' });
    const status = nodes.find((node) => node.type === 'row')!;
    expect(status).toMatchObject({ semantics: { role: 'status' } });
    expect(allNodes(status).find((node) => node.type === 'spinner')).toMatchObject({ semantics: { hidden: true } });
  });

  it('the privacy dialog is a modal dialog named by its title, on a barrier without a label', async () => {
    const t = await launch();
    await t.clock.advance(1200);
    const dialog = topLayer(t.surface.lastScene.layers, 'dialog');
    expect(dialog.semantics).toEqual({ role: 'dialog', label: '用户协议与隐私政策', covers: true, modal: true });
    expect(dialog.barrier?.label).toBe('');
    const title = allNodes(dialog.node).find((node) => node.type === 'text' && node.spans[0]?.text === '用户协议与隐私政策');
    expect(title).toMatchObject({ semantics: { role: 'heading' } });
  });

  it('the exit confirmation is a modal alert dialog named "提示", its barrier read as "关闭"', async () => {
    const t = await launchToHome();
    t.app.splashController.dismiss();
    t.surface.send({ type: 'back' });
    await t.clock.settle();
    const dialog = topLayer(t.surface.lastScene.layers, 'dialog');
    expect(dialog.semantics).toEqual({ role: 'alertDialog', label: '提示', covers: true, modal: true });
    expect(dialog.barrier).toMatchObject({ dismissible: true, label: '关闭' });
  });

  it('the home screen is a plain page whose loading dots read as "正在加载"', async () => {
    const t = await launchToHome();
    const home = t.surface.lastScene.layers.find((layer) => layer.name === '/home-view')!;
    expect(home.semantics).toEqual({ role: null, label: null, covers: false, modal: false });
    expect(allNodes(home.node).find((node) => node.type === 'loadingDots')).toMatchObject({ semanticsLabel: '正在加载' });
  });
});
