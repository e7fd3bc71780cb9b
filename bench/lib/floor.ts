import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { BENCH } from './report.ts';

export type FloorRoute =
  { status?: number; type: string; body: Buffer | string } | { sink: string };

export type Floor = { url: string; process: ChildProcess; stop(): Promise<void> };

/** Starts the bare node:http floor server in its own process with the given constant replies. */
export async function startFloor(routes: Record<string, FloorRoute>): Promise<Floor> {
  const child = spawn(process.execPath, [join(BENCH, 'lib', 'floor-server.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const wire = Object.fromEntries(
    Object.entries(routes).map(([p, r]) => [
      p,
      'sink' in r ? r : { ...r, body: Buffer.from(r.body).toString('base64') },
    ]),
  );
  child.stdin!.end(JSON.stringify(wire));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening at (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`floor server exited (${code})`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
