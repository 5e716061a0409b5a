// jest transform for PGlite's CommonJS build, which loads Node's own modules (fs, zlib, util,
// node:module...) with import(). jest's sandbox serves import() only under
// --experimental-vm-modules, and under that flag a test file's sandbox is not freed when the file
// ends (a known jest issue with vm scripts that may import(); `jest --detectLeaks` reports even an
// empty test file as leaking): workers grew with every file and took long enough to exit that
// jest force-exited them. Here each import() of a Node built-in becomes a require through the
// sandbox's own require, so the tests run without the flag. Any other import() is left as it is,
// and fails loudly in the sandbox if it is ever reached.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { isBuiltin } = require('node:module');

const IMPORT = /\bimport\(\s*(["'])([^"'\n]+)\1\s*\)/g;
// The sandbox's require, under a name of our own: the bundled emscripten code declares a
// `var require` of its own in the functions that import node:module.
const REQUIRE = '__zqSandboxRequire';
const DIRECTIVE = /^(\s*(["'])use strict\2;?)/;
const OWN_SOURCE = readFileSync(require.resolve('./builtinImports.js'));

function rewrite(source) {
  let changed = false;
  const code = source.replace(IMPORT, (call, quote, name) => {
    if (!isBuiltin(name)) return call;
    changed = true;
    return `Promise.resolve().then(() => ${REQUIRE}(${quote}${name}${quote}))`;
  });
  if (!changed) return { code: source };
  // After a leading "use strict" so the file stays strict.
  const binding = `var ${REQUIRE} = require;`;
  const directive = DIRECTIVE.exec(code);
  return {
    code: directive
      ? `${directive[1]}${binding}${code.slice(directive[1].length)}`
      : `${binding}${code}`,
  };
}

function getCacheKey(source, filename) {
  return createHash('sha1').update(OWN_SOURCE).update(filename).update(source).digest('hex');
}

module.exports = { process: rewrite, getCacheKey };
