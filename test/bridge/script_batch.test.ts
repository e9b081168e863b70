import { expect, it } from 'vitest';
import { ScriptBatch } from '../../src/hosts/bridge/script_batch.js';

it('sends the scripts of one turn together, in order, each in its own block, and those of a flush at once', async () => {
  const sent: string[] = [];
  const batch = new ScriptBatch((source) => sent.push(source));
  batch.add('a()');
  batch.add('b()');
  expect(sent).toEqual([]);
  await Promise.resolve();
  expect(sent).toEqual(['try {\na()\n} catch (_) {}\ntry {\nb()\n} catch (_) {}']);

  batch.add('c()');
  batch.flush();
  expect(sent.slice(1)).toEqual(['c()']);
  await Promise.resolve();
  // The turn's own send finds nothing left.
  expect(sent).toHaveLength(2);
  // One that throws stops none after it.
  const ran: string[] = [];
  new Function('ran', sent[0]!.replace('a()', 'throw new Error()').replace('b()', 'ran.push("b")'))(ran);
  expect(ran).toEqual(['b']);
});
