import type { KeySpec } from '../runtime/text-table';

export interface TypedTreeOptions {
  /** Where the key list comes from, named in the file's header. */
  readonly source: string;
  /** Name of the root interface; group interfaces append their path in PascalCase. */
  readonly rootName: string;
  /** Module that exports the enumeration types used as arguments. */
  readonly enumModule?: string;
}

function pascal(path: string): string {
  return path
    .split(/[._]/)
    .filter((s) => s !== '')
    .map((s) => s[0]!.toUpperCase() + s.slice(1))
    .join('');
}

interface Node {
  readonly path: string;
  readonly members: KeySpec[];
  readonly groups: string[];
}

/**
 * Writes the TypeScript interfaces of a text set's typed tree: one interface per group object, a
 * getter for every typed plain key and a method with required named arguments for every typed
 * parameterised, context or plural key. The runtime builds the same tree from the same key list.
 */
export function generateTypedTree(keys: readonly KeySpec[], options: TypedTreeOptions): string {
  const nodes = new Map<string, Node>();
  const nodeAt = (path: string): Node => {
    let node = nodes.get(path);
    if (!node) {
      node = { path, members: [], groups: [] };
      nodes.set(path, node);
      if (path !== '') {
        const dot = path.lastIndexOf('.');
        nodeAt(dot < 0 ? '' : path.slice(0, dot)).groups.push(path);
      }
    }
    return node;
  };
  nodeAt('');
  const enums = new Set<string>();
  for (const keySpec of keys) {
    if (!keySpec.typed) continue;
    const dot = keySpec.key.lastIndexOf('.');
    nodeAt(dot < 0 ? '' : keySpec.key.slice(0, dot)).members.push(keySpec);
    for (const p of keySpec.params) if (p.enum) enums.add(p.enum);
  }
  const name = (path: string) => (path === '' ? options.rootName : options.rootName + pascal(path));
  const lines: string[] = [
    `// Generated from ${options.source} by \`npm run i18n:generate\`. Do not edit.`,
    '',
  ];
  if (enums.size > 0) {
    if (!options.enumModule) throw new Error('enumeration arguments need an enumModule');
    lines.push(`import type { ${[...enums].sort().join(', ')} } from '${options.enumModule}';`, '');
  }
  lines.push(
    '/** A text argument is inserted as its text form. */',
    'export type TextValue = string | number;',
    '',
  );
  for (const node of nodes.values()) {
    lines.push(`export interface ${name(node.path)} {`);
    for (const keySpec of node.members) {
      const member = keySpec.key.slice(keySpec.key.lastIndexOf('.') + 1);
      if (keySpec.kind === 'plain') {
        lines.push(`  readonly ${member}: string;`);
      } else {
        const args = keySpec.params
          .map((p) => `readonly ${p.name}: ${p.enum ?? (keySpec.kind === 'plural' ? 'number' : 'TextValue')}`)
          .join('; ');
        lines.push(`  ${member}(args: { ${args} }): string;`);
      }
    }
    for (const group of node.groups)
      lines.push(`  readonly ${group.slice(group.lastIndexOf('.') + 1)}: ${name(group)};`);
    lines.push('}', '');
  }
  return lines.join('\n');
}
