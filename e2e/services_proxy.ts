// The browser's proxy for one test file. The built app names one address for its services, fixed
// at build time; every test file runs its own services on ports of their own. The file's browsers
// reach the network only through this proxy, which sends what is addressed to the built-in
// services to the file's own instance and everything else (the app's files, the scanner's page)
// where it was addressed. So files running side by side never see each other's passwords,
// records, outbox or limits, with one build of the app shared by all.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { listenOnLoopback } from './loopback_server';

export interface ServicesProxy {
  /** The proxy's own address, for the browser's launch options, e.g. "http://127.0.0.1:41236". */
  url: string;
  close(): Promise<void>;
}

/**
 * `routes` maps an origin the browser asks for ("http://127.0.0.1:40001", or "https://…" for a
 * tunnel) to the origin that answers it. Only loopback is reached: the suite runs offline.
 */
export async function startServicesProxy(routes: ReadonlyMap<string, string>): Promise<ServicesProxy> {
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => forward(incoming, outgoing, routes));
  server.on('connect', (incoming: IncomingMessage, client: Socket, head: Buffer) =>
    tunnel(incoming, client, head, routes, sockets),
  );
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // The tunnels' sockets are the proxy's own, which closing the server leaves open.
      for (const socket of sockets) socket.destroy();
      return close();
    },
  };
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** A plain http request, as a browser sends it to its proxy: the whole address in the request line. */
function forward(incoming: IncomingMessage, outgoing: ServerResponse, routes: ReadonlyMap<string, string>): void {
  let asked: URL;
  try {
    asked = new URL(incoming.url ?? '');
  } catch {
    outgoing.writeHead(400).end();
    return;
  }
  const target = new URL(routes.get(asked.origin) ?? asked.origin);
  if (!isLoopbackHost(target.hostname)) {
    outgoing.writeHead(502).end();
    return;
  }
  passOn(incoming, outgoing, target, asked.pathname + asked.search);
}

/**
 * Passes a request on to `target` as it came (Origin and all) and its answer back as it is; only
 * the Host names the target, as the services' host check wants.
 */
export function passOn(incoming: IncomingMessage, outgoing: ServerResponse, target: URL, path: string): void {
  const { 'proxy-connection': _hop, ...passed } = incoming.headers as Record<string, string | string[] | undefined>;
  const headers = { ...passed, host: target.host };
  const upstream = request({ host: target.hostname, port: target.port, method: incoming.method, path, headers }, (answer) => {
    outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(outgoing);
  });
  upstream.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502);
    outgoing.end();
  });
  // A browser that goes away mid-answer (a closed page) ends the request upstream too.
  outgoing.on('close', () => upstream.destroy());
  incoming.pipe(upstream);
}

/** An https address: the browser asks for a tunnel ("CONNECT 127.0.0.1:40002") and speaks TLS in it. */
function tunnel(
  incoming: IncomingMessage,
  client: Socket,
  head: Buffer,
  routes: ReadonlyMap<string, string>,
  sockets: Set<Socket>,
): void {
  const asked = `https://${incoming.url ?? ''}`;
  let target: URL;
  try {
    target = new URL(routes.get(asked) ?? asked);
  } catch {
    client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    return;
  }
  if (!isLoopbackHost(target.hostname)) {
    client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    return;
  }
  const upstream = connect(Number(target.port || 443), target.hostname.replace(/^\[|\]$/g, ''), () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  sockets.add(upstream);
  upstream.once('close', () => sockets.delete(upstream));
  const end = () => {
    upstream.destroy();
    client.destroy();
  };
  upstream.on('error', end);
  client.on('error', end);
  client.on('close', end);
}
