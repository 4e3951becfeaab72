import { guardWorkerScript, WORKER_GUARD, WORKER_GUARD_PATH } from './workerGuard';

describe('how the guard goes in front of a worker script', () => {
  const imported = (script: string) => `import '${WORKER_GUARD_PATH}';\n${script}`;
  const inline = (script: string) => `${WORKER_GUARD}${script}`;

  it.each([
    ['importScripts( at the start of a line', "importScripts('/a.js');\nself.x = 1;", inline],
    ['an import statement', "import { a } from './a.js';\nself.x = a;", imported],
    ['a bare import', "import './a.js';", imported],
    ['only export * from', "export * from './a.js';", imported],
    ['export { } from', "export { a as b } from './a.js';", imported],
    ['an import after code on its line', "const x = 1; /* then */ import './a.js';", imported],
    ['the word import in a classic script', "self.note = 'import x from y';", inline],
    ['a module without imports', 'export const x = 1;\nself.x = x;', imported],
    ['an import with a comment inside', "import/**/'./x.js';\nself.x = 1;", imported],
    ['an import spread over comments', "import/* a */{ a }/* b */from'./a.js';", imported],
    ['export * from with a comment inside', "export/**/*from'./a.js';", imported],
    ['an import after a line comment', "// x\nimport\n// y\n'./a.js';", imported],
  ])('%s', (_label, script, expected) => {
    expect(guardWorkerScript(script)).toBe(expected(script));
  });
});
