// nginx serving one file on a loopback port, with its own configuration, logs and temporary
// files in a folder of its own, and one worker process, as the service has one thread: the
// ceiling of a static answer. Started and stopped by the benchmark; no root needed.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where nginx is, or null when it is not on this machine. */
export function findNginx(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}

/** Serves the file's bytes as JSON at every path of the port; resolves once it answers. */
export async function startNginx(
  nginx: string,
  bodyFile: string,
  port: number,
): Promise<() => Promise<void>> {
  // The workers may run as another user than the master: they must be able to read the file.
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-nginx-'));
  chmodSync(folder, 0o755);
  copyFileSync(bodyFile, join(folder, 'body.json'));
  chmodSync(join(folder, 'body.json'), 0o644);
  writeFileSync(
    join(folder, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/client_body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    location / {
      default_type 'application/json; charset=utf-8';
      root ${folder};
      try_files /body.json =404;
    }
  }
}
`,
  );
  const child = spawn(nginx, ['-p', folder, '-e', `${folder}/error.log`, '-c', 'nginx.conf'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return stop;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  await exited;
  throw new Error(`nginx did not answer on port ${port}; its log is in ${folder}`);
}
