import { describe, expect, it } from 'vitest';
import { PrivacyDialogModel } from '../../src/core/ui/dialogs/privacy/privacy_dialog_model.js';
import type { SceneNode } from '../../src/toolkit/index.js';
import { childrenOf, FakeLog, FakeUrlLauncher, textsOf } from './fakes.js';
import { launch, testSettings } from './harness.js';

const allNodes = (node: SceneNode): SceneNode[] => [node, ...childrenOf(node).flatMap(allNodes)];

describe('privacy dialog', () => {
  it('shows the title, both paragraphs and the two buttons', async () => {
    const t = await launch();
    await t.clock.advance(1200);
    expect(t.surface.texts()).toEqual(
      expect.arrayContaining([
        '用户协议与隐私政策',
        '欢迎使用"Velri 学习"APP，我们非常重视您的个人信息和隐私保护，在您使用"Velri 学习"服务之前，请仔细阅读《用户协议》和《隐私政策》了解详细信息。我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
        '如您同意此政策，请点击"同意并继续"开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。',
        '不同意',
        '同意并继续',
      ]),
    );
  });

  it('draws the white dialog, the text styles, the gaps and two equally wide buttons', async () => {
    const t = await launch();
    await t.clock.advance(1200);
    const root = t.surface.lastScene.layers.find((layer) => layer.kind === 'dialog')!.node;
    const nodes = allNodes(root);
    expect(root).toMatchObject({ type: 'dialog', backgroundColor: 0xffffffff, radius: 10 });

    const spans = nodes.flatMap((node) => (node.type === 'text' ? node.spans : []));
    const styleOf = (text: string) => spans.find((span) => span.text === text);
    expect(styleOf('用户协议与隐私政策')?.style).toEqual({ fontSize: 16, fontWeight: 900 });
    for (const link of ['《用户协议》', '《隐私政策》']) {
      expect(styleOf(link)).toMatchObject({ style: { fontSize: 14, height: 1.5, color: 0xff2196f3 }, cursor: 'pointer' });
    }
    const body = spans.filter((span) => !span.onTap && span.style?.fontSize === 14);
    expect(body).toHaveLength(4);
    for (const span of body) expect(span.style).toEqual({ fontSize: 14, height: 1.5, color: 0xdd000000 });
    expect(nodes.filter((node) => node.type === 'gap').map((node) => node.type === 'gap' && node.size)).toEqual([10, 25, 10]);

    const row = nodes.find((node) => node.type === 'row')!;
    const cells = childrenOf(row).filter((node) => node.type === 'expanded');
    expect(cells.map((cell) => cell.type === 'expanded' && cell.flex)).toEqual([1, 1]);
    const [refuse, accept] = cells.map((cell) => childrenOf(cell)[0]!);
    expect(textsOf(refuse!)).toEqual(['不同意']);
    expect(refuse).toMatchObject({ height: 50, color: 0xffeeeeee, border: { width: 1, color: 0xffe0e0e0 }, radius: 10 });
    expect(refuse).not.toHaveProperty('shadows');
    expect(textsOf(accept!)).toEqual(['同意并继续']);
    expect(accept).toMatchObject({
      height: 50,
      color: 0xff1e88e5,
      radius: 10,
      shadows: [{ color: 0x4d2196f3, blurRadius: 8, offsetX: 0, offsetY: 2, spreadRadius: 0 }],
    });
    expect(styleOf('不同意')?.style).toEqual({ fontSize: 16, fontWeight: 600, color: 0xffe28484 });
    expect(styleOf('同意并继续')?.style).toEqual({ fontSize: 16, fontWeight: 600, color: 0xffffffff });
  });

  it.each([
    { link: '《用户协议》', url: testSettings.termsUrl },
    { link: '《隐私政策》', url: testSettings.privacyPolicyUrl },
  ])('opens $url outside the app for $link and stays open', async ({ link, url }) => {
    const t = await launch();
    await t.clock.advance(1200);
    t.surface.tap(link);
    t.surface.tap(link);
    await t.clock.advance(1000);
    expect(t.urlLauncher.launched).toEqual([
      [url, 'externalApplication'],
      [url, 'externalApplication'],
    ]);
    expect(t.toolkit.describe().dialog?.kind).toBe('privacy');
  });

  it.each(['', 'User-Agreement', 'terms'])('does nothing for the key "%s"', (key) => {
    const launcher = new FakeUrlLauncher();
    new PrivacyDialogModel(testSettings, launcher, new FakeLog()).handleClick(key);
    expect(launcher.launched).toEqual([]);
  });
});
