// In a node:cluster worker, a UDP socket bound without `exclusive` is bound by the primary and
// shared: the first socket of one worker and the first of another become the same socket, and
// each datagram reaches only one of them. werift binds its ICE sockets without that option, so the
// worker hosting the relay binds every UDP socket of its own.
import dgram from 'node:dgram';

let patched = false;

export function bindUdpExclusively(): void {
  if (patched) return;
  patched = true;
  const bind = dgram.Socket.prototype.bind as (...args: unknown[]) => dgram.Socket;
  dgram.Socket.prototype.bind = function (this: dgram.Socket, ...args: unknown[]) {
    const [first] = args;
    if (typeof first === 'object' && first !== null) {
      return bind.call(this, { ...first, exclusive: true }, ...args.slice(1));
    }
    // bind([port][, address][, callback])
    const callback = typeof args.at(-1) === 'function' ? args.at(-1) : undefined;
    const [port, address] = args.filter((arg) => typeof arg !== 'function') as [
      number | undefined,
      string | undefined,
    ];
    return bind.call(this, { port, address, exclusive: true }, ...(callback ? [callback] : []));
  } as typeof dgram.Socket.prototype.bind;
}
