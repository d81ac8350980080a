import { parentPort, workerData } from 'node:worker_threads';
import { frameEncodedRange, frameRange } from '../../platform/framedRange';
import { StoredKindError, type StringListRange } from '../../platform/ports';
import type { EncodedRange } from './SqliteKeyValueStore';
import type { StoreProblem } from '../../platform/storeStatus';
import {
  openStoreFile,
  openStoreFileAs,
  StoreReadRefused,
  standInEngine,
  type StoreEngine,
} from './openStoreFile';
import { classifyStoreError, describeError, errorCode } from './storeFaults';
import type {
  StoreCall,
  StoreCallError,
  StoreEvent,
  StoreRequest,
  StoreWorkerData,
} from './storeProtocol';

// One store thread: the SQLite calls of the host run here, never on its event loop.

const port = parentPort!;
const data = (workerData as { data: StoreWorkerData }).data;
let engine: StoreEngine | null = null;
/** What the last write found, as the host was told; only a read-write file can come and go. */
let writeProblem: StoreProblem | null = null;
let tracksWrites = false;
const loggedReadFailures = new Set<string>();

function post(event: StoreEvent, transfer: ArrayBuffer[] = []): void {
  port.postMessage(event, transfer);
}

const log = (line: string): void => post({ type: 'log', line });

/** Stops using the file for good: a damaged file is neither read nor written again. */
function abandonFile(): void {
  engine?.close();
  engine = standInEngine('damaged');
}

function noteWriteFailure(error: unknown): void {
  const problem = classifyStoreError(error);
  if (problem === 'damaged') {
    log(`[Store] the data file is damaged: ${describeError(error)} (${data.file})`);
    abandonFile();
  }
  if (problem !== null && problem !== writeProblem && (tracksWrites || problem === 'damaged')) {
    writeProblem = problem;
    post({ type: 'problem', problem });
  }
}

const storeOptions = {
  busyTimeoutMs: data.busyTimeoutMs,
  log,
  onRefusedWrite: noteWriteFailure,
};

function readFailure(error: unknown): StoreCallError {
  if (error instanceof StoreReadRefused) {
    return { type: 'unreadable', problem: error.problem, message: error.message };
  }
  const problem = classifyStoreError(error);
  const key = `${errorCode(error)} ${problem ?? ''}`;
  // The first of a kind is enough: the page may ask again and again.
  if (!loggedReadFailures.has(key)) {
    loggedReadFailures.add(key);
    log(`[Store] cannot read the data file: ${describeError(error)} (${data.file})`);
  }
  if (problem === 'damaged') {
    abandonFile();
    post({ type: 'problem', problem });
  }
  return { type: 'unreadable', problem, message: describeError(error) };
}

/** The framed bytes of a range; null for one that is sent as it is (see `frameRange`). */
function frame(range: EncodedRange | StringListRange): Uint8Array | null {
  return 'encoded' in range ? frameEncodedRange(range, range.encoded) : frameRange(range);
}

function call(id: number, request: StoreCall): void {
  const current = engine ?? standInEngine(null);
  if (request.op === 'get' || request.op === 'range') {
    const framed = request.op === 'range' && request.framed === true;
    let value;
    try {
      if (request.op === 'get') value = current.get(request.key, request.kind);
      else if (framed) value = current.rangeEncoded(request.key, request.start, request.count);
      else value = current.range(request.key, request.start, request.count);
    } catch (error) {
      if (error instanceof StoredKindError) {
        const { key, expected, actual } = error;
        post({ type: 'refused', id, error: { type: 'wrongKind', key, expected, actual } });
      } else post({ type: 'refused', id, error: readFailure(error) });
      return;
    }
    const bytes = framed && value !== null ? frame(value as EncodedRange | StringListRange) : null;
    if (bytes === null) {
      post({ type: 'answer', id, value: value as Exclude<typeof value, EncodedRange> });
      return;
    }
    // Made here, the body costs the host's event loop nothing, and moves over without a copy.
    post({ type: 'answer', id, value: bytes }, [bytes.buffer as ArrayBuffer]);
    return;
  }
  let answer: boolean | string | null;
  if (request.op === 'set') answer = current.set(request.key, request.kind, request.value);
  else if (request.op === 'splice') answer = current.splice(request.key, request.splice);
  else answer = current.remove(request.key);
  // A write that went through after refusals: the disk has room again.
  const done = answer !== false && answer !== null;
  if (done && tracksWrites && writeProblem !== null && writeProblem !== 'damaged') {
    writeProblem = null;
    post({ type: 'problem', problem: null });
  }
  post({ type: 'answer', id, value: answer });
}

function open(request: Extract<StoreRequest, { op: 'open' }>): void {
  try {
    engine = openStoreFileAs(data.file, request.access, request.problem, storeOptions);
  } catch (error) {
    log(`[Store] cannot open ${data.file} for reading: ${describeError(error)}`);
    engine = standInEngine(classifyStoreError(error) ?? 'notWritable');
  }
  post({ type: 'ready' });
}

port.on('message', (request: StoreRequest) => {
  switch (request.op) {
    case 'open':
      open(request);
      return;
    case 'damaged':
      abandonFile();
      return;
    case 'close':
      engine?.close();
      engine = null;
      post({ type: 'closed' });
      port.close();
      return;
    default:
      call(request.id, request);
  }
});

if (data.role === 'writer') {
  try {
    const opened = openStoreFile(data.file, storeOptions);
    engine = opened.engine;
    writeProblem = opened.status.problem;
    tracksWrites = opened.access === 'readWrite';
    post({ type: 'opened', access: opened.access, status: opened.status });
  } catch (error) {
    post({ type: 'openFailed', message: describeError(error), code: errorCode(error) });
  }
}
