import { spawn } from 'node:child_process';

/**
 * Runs a command to its end and resolves its wall time in seconds; a failure
 * rejects with the tail of its stderr. `whileRunning`, when given, is called
 * with the process id every 25 ms until it ends.
 */
export function timedRun(command: string, args: string[], whileRunning?: (pid: number) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    const poll = whileRunning
      ? setInterval(() => {
          if (child.pid) whileRunning(child.pid);
        }, 25)
      : undefined;
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(poll);
      if (code !== 0) {
        reject(new Error(`${command} exited with ${code}:\n${stderr}`));
        return;
      }
      resolve(Number(process.hrtime.bigint() - started) / 1e9);
    });
  });
}
