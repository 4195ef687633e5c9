// supabase-js warns at every load on Node 20, so once per test file here; the README says
// why 20 still works. (The React Native preset of the other projects hides it by accident.)
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated')) return;
  warn(...args);
};
