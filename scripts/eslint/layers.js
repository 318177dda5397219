// A lint rule that keeps drawing code out of the layers that must not draw: a module it
// applies to may import another module of ours only if that one is plain TypeScript (.ts),
// not a .tsx module, which draws with React. Imports of types only are allowed.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the platform's alias (`@platform/…`) points. */
const PLATFORM = fileURLToPath(new URL('../../src/platform', import.meta.url));

function drawsWithReact(fromFile, source) {
  const aliased = source.startsWith('@platform/');
  if (!source.startsWith('.') && !aliased) return false;
  const target = aliased ? resolve(PLATFORM, source.slice('@platform/'.length)) : resolve(dirname(fromFile), source);
  if (target.endsWith('.tsx')) return true;
  return existsSync(`${target}.tsx`) || existsSync(`${target}/index.tsx`);
}

function typesOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const noDrawingModules = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids importing a .tsx module (one that draws) from a layer that must not draw.' },
    messages: { draws: "'{{source}}' draws with React; this layer imports plain modules only (types excepted)." },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      if (node.source === null || node.source === undefined || typesOnly(node)) return;
      const source = String(node.source.value);
      if (drawsWithReact(context.filename, source)) context.report({ node, messageId: 'draws', data: { source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { 'no-drawing-modules': noDrawingModules } };
