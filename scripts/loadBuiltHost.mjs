// Runs the CommonJS bundle of the host with V8's code cache kept beside it, so a start skips
// most of the compiling. A cache is trusted only for the exact source it was made from (V8 itself
// checks little more than the length); a missing or refused one is written when the process ends.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import process from 'node:process';
import vm from 'node:vm';

/** Loads `file` as a CommonJS module and answers its exports. */
export function loadBuiltHost(path) {
  const file = resolve(path);
  const source = readFileSync(file, 'utf8');
  const cacheFile = `${file}.cache`;
  const digest = createHash('sha1').update(source).digest();
  let cachedData;
  try {
    const bytes = readFileSync(cacheFile);
    if (bytes.subarray(0, digest.length).equals(digest)) cachedData = bytes.subarray(digest.length);
  } catch {
    // none yet
  }
  const script = new vm.Script(
    `(function (exports, require, module, __filename, __dirname) {${source}\n})`,
    {
      filename: file,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    },
  );
  if (cachedData === undefined || script.cachedDataRejected === true) {
    // At exit the cache holds every function this run compiled, not just the top level.
    process.once('exit', () => {
      const partial = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(partial, Buffer.concat([digest, script.createCachedData()]));
        renameSync(partial, cacheFile);
      } catch {
        // a read-only install: the next start compiles again
        rmSync(partial, { force: true });
      }
    });
  }
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return module.exports;
}
