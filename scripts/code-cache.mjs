// V8's compiled code of playwright-core, kept between starts: Node 20 compiles its 7 MB of
// JavaScript afresh at every start otherwise, a good part of the host's start-up. A cache that
// does not fit this Node (or this playwright-core) is rejected by V8 and made again.
import Module, { createRequire } from 'node:module';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const PACKAGE = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;

export function cacheFolder(env = process.env) {
  const base = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(base, 'Teskara', 'code-cache');
}

export function useCodeCache(dir = cacheFolder()) {
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileCached(content, filename) {
    if (!filename.includes(PACKAGE)) return compile.call(this, content, filename);
    let script;
    let file = '';
    let cachedData;
    try {
      // named by the file as it lies on disk; V8 itself refuses a cache made from other source
      const st = fs.statSync(filename);
      const key = crypto.createHash('sha1').update(`${process.version} ${process.arch} ${filename} ${st.size} ${st.mtimeMs} ${content.length}`).digest('hex');
      file = path.join(dir, `${key}.bin`);
      try {
        cachedData = fs.readFileSync(file);
      } catch {
        cachedData = undefined;
      }
      script = new vm.Script(Module.wrap(content), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      return compile.call(this, content, filename);
    }
    if (!cachedData || script.cachedDataRejected) {
      // once the module has run, so that the code it ran is in the cache too
      setImmediate(() => {
        try {
          fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
          fs.writeFileSync(file, script.createCachedData());
        } catch {
          /* no cache this time */
        }
      });
    }
    const fn = script.runInThisContext({ displayErrors: true });
    const require = createRequire(filename);
    return fn.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
}
