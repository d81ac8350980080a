import type { StoredKind, StringListRange, StringListSplice } from '../../platform/ports';
import type { StoreProblem, StoreStatus } from '../../platform/storeStatus';
import type { StoreAccess } from './openStoreFile';
import type { StoredValue } from './SqliteKeyValueStore';

/**
 * The messages between the host and its two store threads: the writer, which opens the data
 * file (creating it) and takes every write, and the reader, which answers every read from a
 * connection of its own, so a read never waits for a write or for another process's lock.
 */

export type StoreRole = 'writer' | 'reader';

export interface StoreWorkerData {
  readonly role: StoreRole;
  readonly file: string;
  readonly busyTimeoutMs: number;
}

export type StoreCall =
  | { readonly op: 'get'; readonly key: string; readonly kind: StoredKind }
  | {
      readonly op: 'set';
      readonly key: string;
      readonly kind: StoredKind;
      readonly value: StoredValue;
    }
  | {
      readonly op: 'range';
      readonly key: string;
      readonly start: number;
      readonly count: number;
      /** Answer the range as its framed bytes (see `frameRange`). */
      readonly framed?: boolean;
    }
  | { readonly op: 'splice'; readonly key: string; readonly splice: StringListSplice }
  | { readonly op: 'remove'; readonly key: string };

/** Host → thread. */
export type StoreRequest =
  | ({ readonly id: number } & StoreCall)
  /** The reader opens the file the way the writer could. */
  | { readonly op: 'open'; readonly access: StoreAccess; readonly problem: StoreProblem | null }
  /** The other thread found the file damaged: stop using it. */
  | { readonly op: 'damaged' }
  | { readonly op: 'close' };

/** Why a call did not answer a value. */
export type StoreCallError =
  | {
      readonly type: 'wrongKind';
      readonly key: string;
      readonly expected: StoredKind;
      readonly actual: StoredKind;
    }
  /** The data file could not be read; `problem` is what was found, when known. */
  | {
      readonly type: 'unreadable';
      readonly problem: StoreProblem | null;
      readonly message: string;
    };

/** Thread → host. */
export type StoreEvent =
  /** The writer opened the file: how, and what the store can do. */
  | { readonly type: 'opened'; readonly access: StoreAccess; readonly status: StoreStatus }
  /** The reader opened it as it was told. */
  | { readonly type: 'ready' }
  | { readonly type: 'openFailed'; readonly message: string; readonly code: string }
  | {
      readonly type: 'answer';
      readonly id: number;
      /**
       * A read's value (a framed range as its UTF-16 bytes), a write's outcome, or a list change's
       * new version (null: not made).
       */
      readonly value: StoredValue | StringListRange | Uint8Array | boolean | null;
    }
  | { readonly type: 'refused'; readonly id: number; readonly error: StoreCallError }
  /** What the writes found: a problem that came (a full disk) or went (space again). */
  | { readonly type: 'problem'; readonly problem: StoreProblem | null }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'closed' };
