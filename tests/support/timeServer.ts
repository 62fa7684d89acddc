/**
 * A time server on this machine that agrees with its clock: the screens check the clock
 * against network time, and the machines the journeys and benches run on may not reach a
 * public one.
 */
import { createSocket, type Socket } from 'node:dgram';

/** Unix ms as a 64-bit NTP timestamp. */
function writeNtpTime(packet: Buffer, at: number, unixMs: number): void {
  packet.writeUInt32BE(Math.floor(unixMs / 1000) + 2_208_988_800, at);
  packet.writeUInt32BE(Math.floor(((unixMs % 1000) / 1000) * 2 ** 32), at + 4);
}

export interface LocalTimeServer {
  /** "127.0.0.1:port", for the back end's `ntpServer`. */
  address: string;
  /** Queries answered so far. */
  readonly queries: number;
  close(): void;
}

export async function startTimeServer(): Promise<LocalTimeServer> {
  const socket: Socket = createSocket('udp4');
  let queries = 0;
  socket.on('message', (query, from) => {
    queries++;
    const answer = Buffer.alloc(48);
    answer[0] = (4 << 3) | 4; // version 4, server
    answer[1] = 1; // stratum 1
    query.copy(answer, 24, 40, 48); // their transmit time is our originate time
    const now = Date.now();
    writeNtpTime(answer, 32, now);
    writeNtpTime(answer, 40, now);
    socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${socket.address().port}`,
    get queries() {
      return queries;
    },
    close: () => socket.close(),
  };
}
