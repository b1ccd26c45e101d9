// Kept for commands written as `node --import ./scripts/node-polyfills.mjs …` under a Node.js
// older than 24, which lacks a few ES2024 built-ins that Vitest uses. On Node.js 24 (what
// `npm test` and the other scripts run under) every check below finds the built-in and
// nothing is defined: the file is then a no-op.
if (typeof Map.groupBy !== 'function') {
  Map.groupBy = (items, key) => {
    const m = new Map();
    let i = 0;
    for (const it of items) {
      const k = key(it, i++);
      const list = m.get(k);
      if (list) list.push(it);
      else m.set(k, [it]);
    }
    return m;
  };
}
if (typeof Object.groupBy !== 'function') {
  Object.groupBy = (items, key) => {
    const o = Object.create(null);
    let i = 0;
    for (const it of items) {
      const k = key(it, i++);
      (o[k] ??= []).push(it);
    }
    return o;
  };
}
if (typeof Promise.withResolvers !== 'function') {
  Promise.withResolvers = () => {
    let resolve;
    let reject;
    const promise = new Promise((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
}
