import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { BENCH } from './report.ts';

export type FloorReply = {
  status?: number;
  type: string;
  encoding?: string;
  body: Buffer | string;
};
/** One reply, replies answered in turn, or a sink that stores the body. */
export type FloorRoute = FloorReply | { replies: FloorReply[] } | { sink: string };

export type Floor = { url: string; process: ChildProcess; stop(): Promise<void> };

const wireReply = (r: FloorReply) => ({ ...r, body: Buffer.from(r.body).toString('base64') });

/**
 * Starts the bare node:http floor server in its own process (or `processes` of them on one port)
 * with the given constant replies.
 */
export async function startFloor(
  routes: Record<string, FloorRoute>,
  processes = 1,
): Promise<Floor> {
  const child = spawn(
    process.execPath,
    [join(BENCH, 'lib', 'floor-server.mjs'), String(processes)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const wire = Object.fromEntries(
    Object.entries(routes).map(([p, r]) => [
      p,
      'sink' in r ? r : 'replies' in r ? { replies: r.replies.map(wireReply) } : wireReply(r),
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
