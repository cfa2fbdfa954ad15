// The local services as the phone's shell reaches its services: over https. A front on a port of
// its own, with a certificate made for 127.0.0.1, passes each request on to the services as it
// came (Origin and all) and their answers back as they are; only the Host names the services'
// own port, as their host check wants.
import { createServer } from 'node:https';
import { makeLanCertificates } from '../scripts/lan';
import { listenOnLoopback } from './loopback_server';
import { passOn } from './services_proxy';

export interface HttpsFront {
  /** The front's origin, e.g. "https://127.0.0.1:41235". */
  url: string;
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1 and its key, in PEM. */
export interface FrontCertificate {
  cert: string;
  key: string;
}

export async function makeFrontCertificate(): Promise<FrontCertificate> {
  const { cert, key } = await makeLanCertificates(['127.0.0.1'], Date.now());
  return { cert, key };
}

/** A front for `target`, with `certificate` (a new one when not given). */
export async function serveOverHttps(target: string, certificate?: FrontCertificate): Promise<HttpsFront> {
  const { cert, key } = certificate ?? (await makeFrontCertificate());
  const upstream = new URL(target);
  const server = createServer({ cert, key }, (incoming, outgoing) => passOn(incoming, outgoing, upstream, incoming.url ?? '/'));
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `https://127.0.0.1:${port}`,
    close,
  };
}
