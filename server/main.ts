// Command line entry: npx tsx server/main.ts [--dev] [--port N] [--host H] [--public-url URL] [--data FILE] [--quiet]
import { isLoopbackHost, reachableAddresses, REFERENCE_SERVER_PORT, startReferenceServer } from './index';

/**
 * Goes to stdout for --help and, after the error message, to stderr for bad arguments. An option
 * added to parseArgs needs its line here too.
 */
const USAGE =
  'usage: npx tsx server/main.ts [--dev] [--port N] [--host HOST] [--public-url URL] [--data FILE] [--quiet]\n' +
  '  --dev         development mode: /dev routes (SMS codes, request log, simulated payments); also QORV_DEV=1\n' +
  '  --public-url  base address handed out in replies (bank page, documents); also QORV_SERVER_PUBLIC_URL';

interface Args {
  port: number;
  host: string;
  dataFile?: string;
  quiet: boolean;
  dev: boolean;
  publicUrl?: string;
}

function parseArgs(argv: string[], env: Record<string, string | undefined>): Args {
  // The environment is read first and argv afterwards, so a command line option wins. QORV_DEV can
  // only turn development mode on: no option turns it off again.
  const envPort = env.QORV_SERVER_PORT;
  const args: Args = {
    port: envPort ? Number(envPort) : REFERENCE_SERVER_PORT,
    host: '127.0.0.1',
    quiet: false,
    dev: env.QORV_DEV === '1' || env.QORV_DEV === 'true',
    publicUrl: env.QORV_SERVER_PUBLIC_URL || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the shared loop index on, so the loop does not read the value as an option; call it
    // once per option. A value starting with "--" is refused, so `--host --dev` fails instead of
    // taking "--dev" as the host.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') args.port = Number(value());
    else if (a === '--host') args.host = value();
    else if (a === '--data') args.dataFile = value();
    else if (a === '--quiet') args.quiet = true;
    else if (a === '--dev') args.dev = true;
    else if (a === '--public-url') args.publicUrl = value();
    else throw new Error(`unknown option ${a}`);
  }
  // One check for both sources: text such as "abc" has become NaN by now and fails isInteger, as
  // does 80.5. Port 0 passes.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
    throw new Error('port must be 0..65535');
  return args;
}

async function main(): Promise<void> {
  // Tested before parsing because parseArgs would reject --help as an unknown option.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    // Bad arguments exit with 2, a failed start with 1, so a calling script can tell them apart.
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  try {
    const server = await startReferenceServer(args);
    console.log(`Reference server listening on ${server.url}`);
    if (!isLoopbackHost(args.host)) {
      console.warn(
        `⚠ --host ${args.host}: the server is reachable from other machines, over plain HTTP, with the ` +
          `default keys unless QORV_* settings are given; give --public-url so the addresses it hands out ` +
          `work there. Reachable at:\n` +
          reachableAddresses(args.host, server.port)
            .map((a) => `    ${a}`)
            .join('\n'),
      );
    }
    if (server.publicUrl !== server.url) console.log(`Addresses in replies use ${server.publicUrl}`);
    console.log(
      server.dev
        ? 'Development mode: /dev routes are on (SMS codes, request log, simulated payments).'
        : 'Development routes are off; start with --dev (or QORV_DEV=1, or use `npm start`) to read SMS codes at /dev/sms/latest.',
    );
    // The exit waits for close() but happens even if it rejects. Each signal is hooked with once,
    // so a second Ctrl+C during a slow close gets Node's default action and ends the process.
    const stop = () => {
      server.close().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    console.error(
      e.code === 'EADDRINUSE' ? `port ${args.port} is already in use` : `cannot start: ${e.message}`,
    );
    process.exit(1);
  }
}

void main();
