// The lighttpd the static-server library ships, built for this machine once per library version
// and kept in the user's cache folder, so that a test can run the server the phones run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LIBRARY = path.dirname(require.resolve('@dr.pogodin/react-native-static-server/package.json'));

export interface LighttpdBuild {
  binary: string;
  moduleDir: string;
  /** Seconds the build took; 0 when it came from the cache. */
  builtInS: number;
  cacheDir: string;
}

function cacheRoot(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  try {
    fs.mkdirSync(base, { recursive: true });
    fs.accessSync(base, fs.constants.W_OK);
    return path.join(base, 'qorvane');
  } catch {
    return path.join(os.tmpdir(), 'qorvane-cache');
  }
}

function run(cmd: string, args: string[], log: string): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  fs.appendFileSync(log, `$ ${cmd} ${args.join(' ')}\n${r.stdout}${r.stderr}\n`);
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT')
    throw new Error(
      `${cmd} is not installed: the lighttpd test needs cmake, gcc and make (apt-get install cmake gcc make)`,
    );
  if (r.status !== 0)
    throw new Error(`${cmd} ${args[0]} failed (${r.error?.message ?? `exit ${r.status}`}); see ${log}`);
}

/** Builds the library's lighttpd with cmake, or finds the build of this library version. */
export function lighttpdBuild(): LighttpdBuild {
  const version = (
    JSON.parse(fs.readFileSync(path.join(LIBRARY, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const cacheDir = path.join(cacheRoot(), `lighttpd-static-server-${version}-${process.arch}`);
  const binary = path.join(cacheDir, 'b', 'build', 'lighttpd');
  const moduleDir = path.dirname(binary);
  if (fs.existsSync(binary)) return { binary, moduleDir, builtInS: 0, cacheDir };

  const started = Date.now();
  // Built in a folder of its own and moved in at the end: a build cut short is never taken as done.
  fs.mkdirSync(path.dirname(cacheDir), { recursive: true });
  const work = fs.mkdtempSync(`${cacheDir}.building-`);
  const log = path.join(work, 'build.log');
  fs.cpSync(path.join(LIBRARY, 'lighttpd1.4'), work, { recursive: true });
  const off = ['PCRE2', 'PCRE', 'ZLIB', 'BZIP', 'ZSTD', 'BROTLI', 'LIBDEFLATE'].map((w) => `-DWITH_${w}=OFF`);
  run('cmake', ['-S', work, '-B', path.join(work, 'b'), '-DCMAKE_BUILD_TYPE=Release', ...off], log);
  run('cmake', ['--build', path.join(work, 'b'), '-j', String(Math.min(8, os.availableParallelism()))], log);
  try {
    fs.renameSync(work, cacheDir);
  } catch {
    // Another run finished first: its build is as good.
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { binary, moduleDir, builtInS: (Date.now() - started) / 1000, cacheDir };
}
