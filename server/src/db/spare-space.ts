import {
  closeSync,
  fstatSync,
  fsyncSync,
  openSync,
  rmSync,
  statfsSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

const CHUNK = 1024 * 1024;

/**
 * Disk space set aside beside the database: a file of zeros written at start and deleted when the
 * disk fills, so that the writes which free space or let people in (deleting decks, log-ins) still
 * find room. Without it the first full disk leaves even a DELETE nowhere to write its log.
 */
export class SpareSpace {
  private isArmed = false;
  private lastTry = Number.NEGATIVE_INFINITY;

  constructor(
    readonly file: string,
    readonly bytes: number,
    private readonly retryMs = 10_000,
  ) {}

  get armed(): boolean {
    return this.isArmed;
  }

  /**
   * At start: keeps the file set aside before, or sets it aside when the disk has room to spare.
   * A server restarted on a full disk thus leaves the space it released free for deletes.
   */
  prepare(now = Date.now()): boolean {
    let size = 0;
    try {
      size = statSync(this.file).size;
    } catch {
      size = 0;
    }
    if (size >= this.bytes) {
      this.isArmed = true;
      this.lastTry = now;
      return true;
    }
    this.lastTry = Number.NEGATIVE_INFINITY;
    return this.rearmIfDue(now);
  }

  /**
   * Writes the file up to its size (keeping what is there); false when the disk has no room for
   * it, in which case nothing of it is left behind.
   */
  private arm(now: number): boolean {
    this.lastTry = now;
    let fd: number | undefined;
    try {
      fd = openSync(this.file, 'a');
      let size = fstatSync(fd).size;
      const zeros = Buffer.alloc(Math.min(CHUNK, this.bytes));
      while (size < this.bytes) {
        size += writeSync(fd, zeros, 0, Math.min(zeros.length, this.bytes - size));
      }
      fsyncSync(fd);
      this.isArmed = true;
    } catch {
      this.isArmed = false;
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
    if (!this.isArmed) rmSync(this.file, { force: true });
    return this.isArmed;
  }

  /** Hands the space back to the disk for the writes that must still work. */
  release(now = Date.now()): void {
    this.isArmed = false;
    this.lastTry = now;
    rmSync(this.file, { force: true });
  }

  /**
   * While released: sets the space aside again once the disk has room for it and as much again
   * (someone freed space), checked now and then. Until then the released space stays free.
   */
  rearmIfDue(now = Date.now()): boolean {
    if (this.isArmed) return true;
    if (now - this.lastTry < this.retryMs) return false;
    this.lastTry = now;
    try {
      const disk = statfsSync(path.dirname(this.file));
      if (disk.bavail * disk.bsize < 2 * this.bytes) return false;
    } catch {
      return false;
    }
    return this.arm(now);
  }
}
