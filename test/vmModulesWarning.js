// Preloaded into jest's processes (see test:unit): the embedded database loads its parts with
// import(), which jest's sandbox serves only under --experimental-vm-modules. That flag is ours and
// expected, so its one warning is dropped; every other warning still prints.
const emitWarning = process.emitWarning;
process.emitWarning = function (warning, ...rest) {
  const text = typeof warning === 'string' ? warning : warning?.message;
  const type = typeof rest[0] === 'string' ? rest[0] : (rest[0]?.type ?? warning?.name);
  if (type === 'ExperimentalWarning' && /^VM Modules is an experimental feature/.test(text ?? '')) {
    return;
  }
  return emitWarning.call(process, warning, ...rest);
};
