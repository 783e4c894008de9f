// Starts tools/routeros-sim/bench_router.ts as a child process and waits for its port.
import { ChildProcess, spawn } from 'child_process';
import path from 'path';

export interface RouterProcess {
  port: number;
  close(): Promise<void>;
}

export function startRouterProcess(args: string[]): Promise<RouterProcess> {
  const root = path.join(__dirname, '..');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tools/routeros-sim/bench_router.ts'), ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`simulated router exited (${code}) before listening`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.indexOf('\n');
      if (line < 0) return;
      const { port } = JSON.parse(out.slice(0, line)) as { port: number };
      resolve({
        port,
        close: () => {
          child.stdin!.end();
          return exited;
        },
      });
    });
  });
}
