// A network namespace with loopback alone, as a computer without a network route (Wi-Fi off) has:
// the till's own servers answer, everything else is unreachable.
import { spawnSync } from 'node:child_process';

const LOOPBACK_UP = 'ip link set lo up';

export type LoopbackOnly =
  | {
      allowed: true;
      /** The command line that runs `argv` inside the namespace. */ wrap(argv: string[]): string[];
    }
  | { allowed: false; reason: string };

/** A new network namespace as root, else inside a user namespace of our own. */
export function loopbackOnlyNamespace(): LoopbackOnly {
  let refusal = '';
  for (const flags of [['--net'], ['--user', '--map-root-user', '--net']]) {
    const probe = spawnSync('unshare', [...flags, 'sh', '-c', LOOPBACK_UP], { encoding: 'utf8' });
    if (probe.status === 0) {
      return {
        allowed: true,
        wrap: (argv) => [
          'unshare',
          ...flags,
          'sh',
          '-c',
          `${LOOPBACK_UP} && exec "$@"`,
          'sh',
          ...argv,
        ],
      };
    }
    refusal = probe.error?.message ?? probe.stderr.trim();
  }
  return { allowed: false, reason: `this machine allows no network namespace (${refusal})` };
}
