/**
 * What the consumers of one target share on its one session: the script contexts (one
 * Runtime.enable, each binding added once, calls traced to the engine's report of their
 * context) and the Fetch domain (one set of patterns, each paused request to the route of its
 * stage, one that no route takes sent on).
 */
import { describe, expect, it } from 'vitest';
import { FetchRoutes } from '../../../../src/hosts/desktop/engine/chromium/fetch_routes.js';
import { ScriptContexts } from '../../../../src/hosts/desktop/engine/chromium/script_contexts.js';
import { fakeEngine, type SentCommand } from './fake_engine.js';

const commandsOf = (written: SentCommand[], session: string) =>
  written.filter((c) => c.sessionId === session).map((c) => (c.method === 'Runtime.addBinding' ? `${c.method} ${String(c.params.name)}` : c.method));

function context(id: number, frameId: string, origin: string, isDefault = true) {
  return { context: { id, uniqueId: `u${id}`, origin, name: '', auxData: { frameId, isDefault } } };
}

describe('the script contexts of a session', () => {
  it('are reported once for every consumer, and trace each binding call to its context', async () => {
    const { connection, written, emit, settle } = fakeEngine({
      answer: (c) => {
        // The engine reports the contexts there are before it answers Runtime.enable.
        if (c.method === 'Runtime.enable') emit('Runtime.executionContextCreated', context(1, 'main', 'http://shell'), 'S1');
        return {};
      },
    });
    const session = connection.session('S1');
    expect(ScriptContexts.of(session)).toBe(ScriptContexts.of(connection.session('S1')));
    const heard: string[] = [];
    const [stopShell] = await Promise.all([
      ScriptContexts.of(session).bind('shellInput', (payload, from) => heard.push(`shell ${payload} from ${from?.origin}`)),
      ScriptContexts.of(session).bind('call', (payload, from) => heard.push(`call ${payload} from ${from?.frameId ?? 'nowhere'}`)),
      ScriptContexts.of(session).bind('call', (payload) => heard.push(`second call ${payload}`)),
    ]);
    expect(commandsOf(written, 'S1')).toEqual(['Runtime.enable', 'Runtime.addBinding shellInput', 'Runtime.addBinding call']);

    emit('Runtime.executionContextCreated', context(2, 'webview', 'http://app'), 'S1');
    emit('Runtime.executionContextCreated', context(3, 'webview', 'http://app', false), 'S1');
    emit('Runtime.bindingCalled', { name: 'shellInput', payload: 'tap', executionContextId: 1 }, 'S1');
    emit('Runtime.bindingCalled', { name: 'call', payload: 'ping', executionContextId: 2 }, 'S1');
    emit('Runtime.bindingCalled', { name: 'call', payload: 'lost', executionContextId: 9 }, 'S1');
    await settle();
    expect(heard).toEqual([
      'shell tap from http://shell',
      'call ping from webview', 'second call ping',
      'call lost from nowhere', 'second call lost',
    ]);
    expect(ScriptContexts.of(session).mainWorld('webview')?.id).toBe(2);

    emit('Runtime.executionContextDestroyed', { executionContextId: 2, executionContextUniqueId: 'u2' }, 'S1');
    stopShell();
    emit('Runtime.bindingCalled', { name: 'shellInput', payload: 'late', executionContextId: 1 }, 'S1');
    await settle();
    expect(ScriptContexts.of(session).mainWorld('webview')).toBeUndefined();
    expect(heard).toHaveLength(5);
  });
});

describe('the Fetch domain of a session', () => {
  const paused = (requestId: string, response: boolean) => ({
    requestId,
    frameId: 'main',
    resourceType: 'Document',
    request: { url: 'http://site/' },
    ...(response ? { responseStatusCode: 200, responseHeaders: [] } : {}),
  });

  it('pauses for every route with one set of patterns, hands each request to the route of its stage, and sends the rest on', async () => {
    const { connection, written, emit, settle } = fakeEngine({ answer: () => ({}) });
    const session = connection.session('S1');
    const taken: string[] = [];
    const stopGuard = await FetchRoutes.of(session).add({ resourceType: 'Document', requestStage: 'Request' }, (request) => {
      taken.push(`guard ${request.requestId}`);
      if (request.requestId !== 'leaves') return false;
      void session.send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Aborted' });
      return true;
    });
    const stopFilter = await FetchRoutes.of(session).add({ resourceType: 'Document', requestStage: 'Response' }, async (request) => {
      taken.push(`filter ${request.requestId}`);
      if (request.requestId === 'broken') throw new Error('the filter failed');
      await session.send('Fetch.fulfillRequest', { requestId: request.requestId, responseCode: 200 });
      return true;
    });
    emit('Fetch.requestPaused', paused('leaves', false), 'S1');
    emit('Fetch.requestPaused', paused('stays', false), 'S1');
    emit('Fetch.requestPaused', paused('stays', true), 'S1');
    emit('Fetch.requestPaused', paused('broken', true), 'S1');
    await settle();
    await settle();
    await stopFilter();
    await stopGuard();
    expect(taken).toEqual(['guard leaves', 'guard stays', 'filter stays', 'filter broken']);
    const sent = written.filter((c) => c.sessionId === 'S1');
    const request = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };
    const response = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' };
    expect(sent.filter((c) => c.method === 'Fetch.enable' || c.method === 'Fetch.disable').map((c) => c.params.patterns ?? 'disable')).toEqual([
      [request],
      [request, response],
      [request],
      'disable',
    ]);
    // Each pause answered once, by its route or else sent on.
    expect(sent.filter((c) => c.params.requestId !== undefined).map((c) => `${String(c.params.requestId)} ${c.method}`).sort()).toEqual([
      'broken Fetch.continueRequest',
      'leaves Fetch.failRequest',
      'stays Fetch.continueRequest',
      'stays Fetch.fulfillRequest',
    ]);
  });
});
