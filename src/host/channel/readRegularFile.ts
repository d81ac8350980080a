import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

// Opening a FIFO for reading would wait for a writer: non-blocking, it returns at once and the
// check below skips it. A terminal never becomes ours.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/**
 * The bytes of a regular file of at most `maxBytes` (links followed); null for anything else —
 * devices, FIFOs, sockets, folders, larger or growing files — and for any failure.
 */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer | null> {
  let handle: FileHandle | null = null;
  try {
    handle = await open(path, OPEN_FLAGS);
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxBytes) return null;
    // One byte more than announced tells a file that grew since.
    const buffer = Buffer.alloc(info.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return length === buffer.length ? null : buffer.subarray(0, length);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}
