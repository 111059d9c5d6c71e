/*
 * Opens real loopback sockets to a test server that allows three connections per address, and
 * checks who is cut off and who is served. The server, its port and the list of opened sockets are
 * shared by the hooks and helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let port: number;
const clients: net.Socket[] = [];

beforeEach(async () => {
  t = await startTestServer({ connectionsPerAddress: 3 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over; they go first because open
  // connections can hold up a server's close.
  for (const c of clients.splice(0)) c.destroy();
  await t.close();
});

/** A connection from `from`, settled once it is open. */
function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(s));
    s.once('error', reject);
    clients.push(s);
  });
}

/** Whether the server closes the connection before it answers a request sent on it. */
function isClosedUnanswered(s: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    s.on('data', () => (answered = true));
    // A reset may arrive as an error, which would be thrown without a listener; 'close' still
    // follows it.
    s.on('error', () => {});
    s.once('close', () => resolve(!answered));
    // With 'Connection: close' an answering server hangs up too, so 'close' comes either way and
    // the flag tells the cases apart.
    s.write('POST /activity/findActivityGoods HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
  });
}

function readGoods(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a pooled agent each call opens a connection of its own, which the cap then counts.
    const req = http.request({ host: '127.0.0.1', port, path: '/activity/findActivityGoods', method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      // The body must be drained, or 'end' would not fire.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end('{"start":0,"size":1}');
  });
}

const serverSockets = () => new Promise<number>((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

describe('connections per address', () => {
  it('closes one over the cap at once, while another address is served and a freed place is taken again', async () => {
    const held = [await connect(), await connect(), await connect()];
    // A client may see its connection open before the server has counted it, so the fourth waits
    // for the count of 3.
    await vi.waitFor(async () => expect(await serverSockets()).toBe(3));
    expect(await isClosedUnanswered(await connect())).toBe(true);
    expect(await readGoods('127.0.0.2')).toBe(200);

    held[0].destroy();
    await vi.waitFor(async () => expect(await serverSockets()).toBe(2));
    expect(await readGoods('127.0.0.1')).toBe(200);
  });
});
