// The app's own classes keep their names through minification: states, events and tasks print their class
// name in log lines and in their text forms. Keeping every name of the bundle (the bundler's `keepNames`)
// would also keep those of React, MUI and the router, about 20 KB of gzipped JavaScript the start page
// fetches for nothing.
import { parseAst, type Plugin } from 'vite';

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

function identifierName(node: unknown): string | undefined {
  return isNode(node) && node.type === 'Identifier' ? (node['name'] as string) : undefined;
}

/** Whether the class body already sets its own static `name`. */
function hasStaticName(body: Node): boolean {
  return (body['body'] as Node[]).some(
    (member) =>
      member['static'] === true &&
      !member['computed'] &&
      (identifierName(member['key']) === 'name' ||
        (isNode(member['key']) && member['key']['value'] === 'name')),
  );
}

/**
 * Adds to every named class of the module a static block that sets its `name` to the name in the source:
 * a class declaration's or class expression's own name, else the variable, property or assignment target
 * it is given to. `defineProperty` keeps the property as the language makes it, not enumerable, so
 * `Object.keys` of a class with static members is unchanged.
 */
export function nameOwnClasses(code: string): string {
  const insertions: { readonly at: number; readonly text: string }[] = [];
  const visit = (node: Node, givenName: string | undefined): void => {
    if (node.type === 'ClassDeclaration' || node.type === 'ClassExpression') {
      const name = identifierName(node['id']) ?? givenName;
      const body = node['body'] as Node;
      if (name !== undefined && !hasStaticName(body))
        insertions.push({
          at: body.start + 1,
          text: `static{Object.defineProperty(this,"name",{value:${JSON.stringify(name)}})}`,
        });
    }
    for (const [key, value] of Object.entries(node)) {
      const children = Array.isArray(value) ? value : [value];
      for (const child of children) {
        if (!isNode(child)) continue;
        visit(child, nameGivenTo(node, key, child));
      }
    }
  };
  visit(parseAst(code) as unknown as Node, undefined);
  let result = code;
  for (const { at, text } of insertions.sort((a, b) => b.at - a.at))
    result = result.slice(0, at) + text + result.slice(at);
  return result;
}

/** The name a class expression takes from where it stands (`const X = class {}`, `{ X: class {} }`). */
function nameGivenTo(parent: Node, key: string, child: Node): string | undefined {
  if (child.type !== 'ClassExpression') return undefined;
  if (parent.type === 'VariableDeclarator' && key === 'init') return identifierName(parent['id']);
  if (parent.type === 'AssignmentExpression' && key === 'right') return identifierName(parent['left']);
  if (parent.type === 'Property' && key === 'value' && !parent['computed'])
    return identifierName(parent['key']);
  return undefined;
}

/** The build's plugin: runs on the app's own modules once TypeScript and JSX are compiled away. */
export function ownClassNames(sourceRoot: string): Plugin {
  return {
    name: 'own-class-names',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(sourceRoot) || id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id))
        return null;
      if (!code.includes('class')) return null;
      return { code: nameOwnClasses(code), map: null };
    },
  };
}
