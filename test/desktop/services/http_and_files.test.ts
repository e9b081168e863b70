import { execFileSync } from 'node:child_process';
import { mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileAccess } from '../../../src/hosts/desktop/services/file_access.js';
import { FetchHttpClients } from '../../../src/hosts/desktop/services/http_client.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

describe('FetchHttpClients on a loopback server', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = request.url ?? '/';
      if (url === '/ten') return response.end(Buffer.alloc(10, 7));
      if (url === '/chunked') {
        // No length given: the limit must hold while the body streams in.
        response.write(Buffer.alloc(6, 1));
        setTimeout(() => response.end(Buffer.alloc(6, 2)), 20);
        return;
      }
      if (url === '/moved') return response.writeHead(302, { location: '/ten' }).end();
      // /hops/N redirects N times, by each of the redirect statuses, before it lands on /ten.
      const hops = /^\/hops\/(\d+)$/.exec(url);
      if (hops) {
        const left = Number(hops[1]);
        return response.writeHead([301, 302, 303, 307, 308][left % 5]!, { location: left === 1 ? '/ten' : `/hops/${left - 1}` }).end();
      }
      if (url === '/to-file') return response.writeHead(302, { location: 'file:///etc/passwd' }).end();
      if (url === '/to-data') return response.writeHead(307, { location: 'data:image/png;base64,iVBORw0KGgo=' }).end();
      if (url === '/slow') return setTimeout(() => response.end('late'), 5_000);
      response.writeHead(404).end('not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['/ten', 100, 200, 10],
    ['/ten', 10, 200, 10],
    ['/ten', 9, 200, null],
    ['/chunked', 12, 200, 12],
    ['/chunked', 11, 200, null],
    ['/moved', 100, 200, 10],
    ['/hops/5', 100, 200, 10],
    ['/missing', 100, 404, 8],
  ])('GET %s with a limit of %i bytes: status %i, body length %j', async (urlPath, maxBytes, status, length) => {
    const client = new FetchHttpClients().createClient();
    try {
      const response = await client.get(`${origin}${urlPath}`);
      expect(response.statusCode).toBe(status);
      const body = await response.body(maxBytes);
      expect(body?.length ?? null).toBe(length);
    } finally {
      client.close();
    }
  });

  it('closing the client ends a request that has no answer yet', async () => {
    const client = new FetchHttpClients().createClient();
    const pending = client.get(`${origin}/slow`);
    client.close();
    await expect(pending).rejects.toThrow();
  });

  it.each(['http//no-colon', 'data:image/png;base64,iVBORw0KGgo=', 'file:///etc/passwd', 'blob:http://127.0.0.1/x'])('%s is not fetched', async (url) => {
    await expect(new FetchHttpClients().createClient().get(url)).rejects.toThrow();
  });

  it.each([
    ['/hops/6', 'more than 5 redirects'],
    ['/to-file', 'only http and https URLs can be fetched, not file:'],
    ['/to-data', 'only http and https URLs can be fetched, not data:'],
  ])('a redirect from %s is not followed: %s', async (urlPath, reason) => {
    await expect(new FetchHttpClients().createClient().get(`${origin}${urlPath}`)).rejects.toThrow(reason);
  });
});

describe('NodeFileAccess', () => {
  it('makes a private folder per call, and writes, reads and deletes a file in it', async () => {
    const root = await tempDir();
    const files = new NodeFileAccess(root);
    const temp = await files.temporaryDirectory();
    const first = await files.createPrivateDirectory(temp);
    const second = await files.createPrivateDirectory(temp);
    expect(first).not.toBe(second);
    expect(path.dirname(first)).toBe(path.resolve(root));
    if (process.platform !== 'win32') expect((await stat(first)).mode & 0o777).toBe(0o700);

    const file = `${first}/share_image_1.png`;
    await files.writeFile(file, new Uint8Array([1, 2, 3]));
    await files.writeFile(file, new Uint8Array([9]));
    expect([...(await files.readRegularFile(file, 10))!]).toEqual([9]);
    await files.deleteFile(file);
    await files.deleteDirectory(first);
    await expect(stat(first)).rejects.toThrow();
    await expect(files.deleteFile(file)).rejects.toThrow();
  });

  it('reads a regular file up to the limit, through a link too, and gives null past it', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'five');
    await writeFile(file, Buffer.alloc(5, 1));
    await symlink(file, path.join(dir, 'link'));
    const files = new NodeFileAccess(dir);
    expect((await files.readRegularFile(file, 5))?.length).toBe(5);
    expect((await files.readRegularFile(path.join(dir, 'link'), 5))?.length).toBe(5);
    expect(await files.readRegularFile(file, 4)).toBeNull();
  });

  it.runIf(process.platform !== 'win32')('refuses a folder, a FIFO and a missing path without hanging', async () => {
    const dir = await tempDir();
    await mkdir(path.join(dir, 'folder'));
    execFileSync('mkfifo', [path.join(dir, 'fifo')]);
    const files = new NodeFileAccess(dir);
    for (const name of ['folder', 'fifo', 'missing']) {
      await expect(files.readRegularFile(path.join(dir, name), 100)).rejects.toThrow();
    }
  });
});
