// The compaction thread's entry: the host's modules are TypeScript, loaded the
// same way the host itself is started.
const { register } = await import('tsx/esm/api');
register();
await import('./compactor.ts');
