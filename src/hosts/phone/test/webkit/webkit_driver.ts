/**
 * A real WebKit for the page scripts, iOS's engine: WebKitGTK's MiniBrowser under its
 * WebDriver (Debian's webkit2gtk-driver), on a virtual display of its own (Xvfb), driven over
 * the WebDriver protocol on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

export interface WebKitSession {
  /** The engine's version, as the session reports it. */
  version: string;
  navigate(url: string): Promise<void>;
  /** Runs `script` as a function body with `args`; gives its return value. */
  execute<T>(script: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** MiniBrowser's path for the machine's architecture. */
function miniBrowser(): string {
  const lib = '/usr/lib';
  for (const entry of existsSync(lib) ? readdirSync(lib) : []) {
    const candidate = path.join(lib, entry, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('no MiniBrowser found: install it (Debian/Ubuntu: sudo apt-get install webkit2gtk-driver)');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself; resolves with the display's number. */
function startDisplay(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let output = '';
    xvfb.on('error', (error) => reject(new Error(`cannot start Xvfb (Debian/Ubuntu: sudo apt-get install xvfb): ${error.message}`)));
    xvfb.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${output.trim()}`)));
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    let number = '';
    fd.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ process: xvfb, display: `:${number.trim()}` });
    });
  });
}

function send(port: number, method: string, pathName: string, body?: unknown): Promise<{ value: unknown }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port, method, path: pathName, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          data += chunk;
        });
        response.on('end', () => {
          const parsed = JSON.parse(data) as { value: unknown };
          const error = parsed.value as { error?: string; message?: string } | null;
          if ((response.statusCode ?? 500) >= 400) reject(new Error(`${method} ${pathName}: ${error?.error}: ${error?.message}`));
          else resolve(parsed);
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function waitForDriver(port: number): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    try {
      await send(port, 'GET', '/status');
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function openWebKit(): Promise<WebKitSession> {
  const binary = miniBrowser();
  const { process: xvfb, display } = await startDisplay();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  const stop = async (): Promise<void> => {
    await Promise.all([driver, xvfb].map((child) => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill();
    })));
  };
  try {
    await waitForDriver(port);
    const { value } = await send(port, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } },
    });
    const { sessionId, capabilities } = value as { sessionId: string; capabilities: { browserVersion: string } };
    const base = `/session/${sessionId}`;
    return {
      version: capabilities.browserVersion,
      navigate: async (url) => {
        await send(port, 'POST', `${base}/url`, { url });
      },
      execute: async <T>(script: string, ...args: unknown[]) => (await send(port, 'POST', `${base}/execute/sync`, { script, args })).value as T,
      close: async () => {
        await send(port, 'DELETE', base).catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
