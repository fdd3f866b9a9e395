/*
 * Runs the preview device in a child process and offers small helpers for test HTTP servers. The
 * child takes a free port and prints its address; that printed line tells the caller both that the
 * device is ready and which port to use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

export interface DeviceProcess {
  port: number;
  stop(): Promise<void>;
}

// The device runs as its CLI in plain Node: jest-expo swaps in Expo's fetch, URL and TextDecoder.
export function startDeviceProcess(distDir: string, apiBaseUrl: string): Promise<DeviceProcess> {
  const repo = path.resolve(__dirname, '../../..');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(repo, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repo, 'scripts/preview/device.ts'),
      '--port',
      '0',
      '--dist',
      distDir,
      '--api',
      apiBaseUrl,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Registered at once, so that stop() also settles when the child has already gone.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the line sought.
      out += c.toString();
      const m = /Open http:\/\/(?:127\.0\.0\.1|localhost):(\d+)\//.exec(out);
      if (m) {
        resolve({
          port: Number(m[1]),
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    // Matters only before the address is seen; once the promise has resolved, this reject does
    // nothing.
    child.once('exit', (code) => reject(new Error(`device exited with ${code}: ${out}`)));
  });
}

export function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export function closeServer(server: http.Server | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}
