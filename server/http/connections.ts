// Open connections. Each holds a file handle of the process, and a process past its open-file
// limit can take no new client at all (nor open a file): so one client address may hold a few
// at most (no cap behind a trusted proxy, where every connection comes from the proxy), and all
// of them together stay below a bound set under the open-file limit. At the bound a new client
// still gets in: the connection that made no progress for the longest time is closed for it —
// first one that is idle between requests or still sending its request (a slow client), one
// that is being answered only when every connection is.
import type { FastifyBaseLogger } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The process's limit of open files (Linux: /proc/self/limits); null where it can't be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? 1 << 20 : Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * The most connections the server keeps open: a fifth of the open-file limit stays free, and
 * room for the database's connections and files besides, for the files the server reads and
 * writes while it answers (static files, uploads, the database, logs). 1024 files where the
 * limit is unknown.
 */
export function connectionBound(fileLimit: number | null, databasePool: number): number {
  const limit = fileLimit ?? 1024;
  return Math.max(16, Math.floor(limit * 0.8) - databasePool - 64);
}

interface Open {
  address: string;
  /** When it last made progress, on the guard's own count. */
  progress: number;
  /** Its `progress` when it took its place in the map's order. */
  placed: number;
  /** The latest request and its answer; null before the first. */
  request: IncomingMessage | null;
  answer: ServerResponse | null;
}

/** Open connections (see the head of this file). */
export class ConnectionGuard {
  /** Each open connection and its last progress (opened, a request arrived); see makeRoom. */
  private readonly open = new Map<Socket, Open>();
  private progressCount = 0;
  private readonly perAddress = new Map<string, number>();
  private atBound = false;
  private closedForRoom = 0;

  constructor(
    private readonly bound: number,
    /** Connections of one client address; 0: no cap. */
    private readonly perAddressCap: number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /** Follows the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
  }

  get size(): number {
    return this.open.size;
  }

  private connected(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if (this.perAddressCap > 0) {
      const count = (this.perAddress.get(address) ?? 0) + 1;
      if (count > this.perAddressCap) {
        socket.destroy();
        return;
      }
      this.perAddress.set(address, count);
    }
    while (this.open.size >= this.bound) this.makeRoom();
    const progress = ++this.progressCount;
    const entry: Open = { address, progress, placed: progress, request: null, answer: null };
    this.open.set(socket, entry);
    socket.once('close', () => this.closed(socket, entry));
  }

  /** A request arrived on its connection: that is progress. */
  requested(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const entry = this.open.get(socket);
    if (!entry) return;
    entry.request = req;
    entry.answer = res;
    // Noted, not moved to the map's end: this runs on every request, makeRoom only at the bound.
    entry.progress = ++this.progressCount;
  }

  private makeRoom(): void {
    // The map holds the connections in the order they were placed; one that made progress since
    // goes to the end when the search meets it (and is met again there), so the search sees them
    // in the order of their progress and each progress moves an entry at most once.
    let slowest: Socket | undefined;
    let oldest: Socket | undefined;
    for (const [socket, entry] of this.open) {
      if (entry.placed !== entry.progress) {
        entry.placed = entry.progress;
        this.open.delete(socket);
        this.open.set(socket, entry);
        continue;
      }
      oldest ??= socket;
      // Waiting for the client: between requests, or a request not yet read whole.
      const { request, answer } = entry;
      if (!request || !answer || answer.writableFinished || !request.complete) {
        slowest = socket;
        break;
      }
    }
    slowest ??= oldest!;
    if (!this.atBound) {
      this.atBound = true;
      this.log.warn(
        { bound: this.bound },
        'open connections reached their bound: the longest idle ones are closed to let new clients in',
      );
    }
    this.closedForRoom += 1;
    const entry = this.open.get(slowest)!;
    this.closed(slowest, entry);
    slowest.destroy();
  }

  private closed(socket: Socket, entry: Open): void {
    if (this.open.get(socket) !== entry) return;
    this.open.delete(socket);
    if (this.perAddressCap > 0) {
      const left = (this.perAddress.get(entry.address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(entry.address, left);
      else this.perAddress.delete(entry.address);
    }
    if (this.atBound && this.open.size < this.bound * 0.75) {
      this.atBound = false;
      this.log.warn(
        { bound: this.bound, closed: this.closedForRoom },
        'open connections below their bound again; idle ones closed meanwhile',
      );
      this.closedForRoom = 0;
    }
  }
}
