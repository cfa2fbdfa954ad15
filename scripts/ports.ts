// The ports `npm start` listens on, checked before it builds anything: a port that is taken
// should stop it with a sentence that says which one and how to pick another, not with a stack
// trace after the app has already been built.
import { createServer } from 'node:net';

export interface WantedPort {
  /** What listens there, e.g. "the app". */
  name: string;
  /** The environment variable that chooses the port. */
  variable: string;
  host: string;
  /** 0 takes any free port, which is never taken. */
  port: number;
}

export interface TakenPort extends WantedPort {
  /** Why it cannot be listened on: EADDRINUSE when another program has it. */
  code: string;
}

/** The port named by `variable` in `env`, or `fallback` when it is unset or blank. */
export function readPort(env: Record<string, string | undefined>, variable: string, fallback: number): number {
  const value = env[variable];
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    throw new Error(`${variable} must be a port number from 0 to 65535 (got "${value}")`);
  }
  return port;
}

/** Null when a server could listen on host:port now, else the error code that refused it. */
function portRefusal(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The wanted ports that cannot be listened on, in the order given. */
export async function takenPorts(wanted: readonly WantedPort[]): Promise<TakenPort[]> {
  const taken: TakenPort[] = [];
  for (const entry of wanted) {
    if (entry.port === 0) continue;
    const code = await portRefusal(entry.host, entry.port);
    if (code !== null) taken.push({ ...entry, code });
  }
  return taken;
}

/** The first port above `port` (at most `tries` of them) that could be listened on now, or null. */
export async function freePortAbove(host: string, port: number, tries = 20): Promise<number | null> {
  for (let candidate = port + 1; candidate <= Math.min(port + tries, 65535); candidate++) {
    if ((await portRefusal(host, candidate)) === null) return candidate;
  }
  return null;
}

/**
 * What to tell the person who ran `command`: which ports are taken and a command line that
 * chooses others (`suggestions` gives a free port for each taken one, where one was found).
 */
export function takenPortsMessage(
  taken: readonly TakenPort[],
  wanted: readonly WantedPort[],
  suggestions: ReadonlyMap<string, number>,
  command = 'npm start',
): string {
  const lines = taken.map((entry) => {
    const why = entry.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${entry.code})`;
    return `Port ${entry.port} on ${entry.host}, for ${entry.name} (${entry.variable}), ${why}.`;
  });
  const choice = wanted.map((entry) => {
    const port = suggestions.get(entry.variable) ?? (taken.some((t) => t.variable === entry.variable) ? '<port>' : entry.port);
    return `${entry.variable}=${port}`;
  });
  lines.push(
    `Stop the ${taken.length > 1 ? 'programs that have them' : 'program that has it'}, or choose other ports, for example:`,
    `  ${choice.join(' ')} ${command}`,
  );
  return lines.join('\n');
}

/**
 * Checks the wanted ports; null when every one is free, else the message for the person.
 */
export async function checkPorts(wanted: readonly WantedPort[], command = 'npm start'): Promise<string | null> {
  for (const [index, entry] of wanted.entries()) {
    const twin = wanted.slice(index + 1).find((other) => other.port !== 0 && other.port === entry.port);
    if (twin) return `${entry.variable} and ${twin.variable} both name port ${entry.port}; give each its own port.`;
  }
  const taken = await takenPorts(wanted);
  if (taken.length === 0) return null;
  const suggestions = new Map<string, number>();
  for (const entry of taken) {
    const free = await freePortAbove(entry.host, entry.port);
    if (free !== null) suggestions.set(entry.variable, free);
  }
  return takenPortsMessage(taken, wanted, suggestions, command);
}
