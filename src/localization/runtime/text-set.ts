import type { Logger } from '../../platform/logger';
import type { LocaleValue } from './app-locale';
import { isEnumMember } from './context-enum';
import type { OverrideEntry, OverrideMap } from './override-parser';
import { resolvePlural, type PluralForm, type PluralResolver, type PluralTexts } from './plural-rules';
import { CompiledTable, type CompiledEntry, type KeySpec, type TextTable } from './text-table';
import type { ParsedText } from './text-template';

/** Named arguments of a parameterised, context or plural text. */
export type TextArgs = Readonly<Record<string, unknown>>;
export type TextFunction = (args: TextArgs) => string;

/** A link chain longer than this is cut off and the link is left as written. */
export const maxLinkDepth = 16;

/**
 * About the most characters that links may insert into one text, all levels together (each link followed
 * counts one more). Links met once it is spent are left as written, so texts that link to each other many
 * times over cannot grow without end.
 */
export const maxLinkedLength = 20_000;

/** The record behind every root: its locale, override entries and plural resolvers. */
export interface TranslationMetadata<L extends LocaleValue> {
  readonly locale: L;
  readonly overrides: OverrideMap;
  readonly cardinalResolver?: PluralResolver | undefined;
  readonly ordinalResolver?: PluralResolver | undefined;
  /** Plain texts given at run time (from the configuration), one value for every locale. */
  readonly configuredTexts: ReadonlyMap<string, string>;
}

export interface BuildOptions {
  readonly overrides?: OverrideMap;
  readonly cardinalResolver?: PluralResolver;
  readonly ordinalResolver?: PluralResolver;
  /**
   * Built-in texts of plain keys whose value is not part of the tables but of the configuration; they
   * stand before the tables' texts and behind override entries.
   */
  readonly configuredTexts?: ReadonlyMap<string, string>;
}

/** What every root offers beside its typed tree. */
export interface TranslationRootApi<L extends LocaleValue> {
  readonly $meta: TranslationMetadata<L>;
  /**
   * Flat lookup by full dotted key: a text for a plain key, a function of the named parameters for a
   * parameterised, context or plural key, null for anything else (group paths included) and for a key
   * of the set that has no text: none in the tables, the configuration or the override entries.
   */
  lookup(key: string): string | TextFunction | null;
}

export interface TextSetDefinition<L extends LocaleValue> {
  /** Used in log lines. */
  readonly name: string;
  /** The set's locales in enumeration order; the order decides ties in locale resolution. */
  readonly locales: readonly L[];
  readonly baseLocale: L;
  /** Every key of the set, in key-file order. */
  readonly keys: readonly KeySpec[];
  /**
   * Built-in texts per locale that come with the set, the base locale's among them; a key missing in a
   * locale falls back to the base locale's text.
   */
  readonly tables: ReadonlyMap<L, TextTable>;
  /**
   * Built-in texts fetched only when their locale is first chosen (see `load`); until then the locale
   * shows the base locale's texts.
   */
  readonly tablesOnDemand?: ReadonlyMap<L, () => Promise<TextTable>>;
  /** Only overridable sets read override entries; the others always give their built-in texts. */
  readonly overridable: boolean;
}

const state = Symbol('translationRoot');

interface TreeNode<L extends LocaleValue> {
  readonly path: string;
  readonly name: string;
  readonly members: KeySpec[];
  readonly groups: TreeNode<L>[];
  cls?: new (root: RootState<L>) => object;
}

function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('.') + 1);
}

function parentPath(key: string): string {
  const dot = key.lastIndexOf('.');
  return dot < 0 ? '' : key.slice(0, dot);
}

function textForm(value: unknown): string {
  return String(value);
}

/**
 * A text set: its keys, tables and typed tree. `T` is the typed interface generated from the base
 * locale's table; the tree built here has exactly the members that interface declares.
 */
/** A set whose base locale's table comes with it; every other locale's table is fetched when first chosen. */
export function textSetOverBase<L extends LocaleValue, T>(
  definition: Pick<TextSetDefinition<L>, 'name' | 'locales' | 'baseLocale' | 'overridable'>,
  keys: readonly KeySpec[],
  baseTable: TextTable,
  fetchTable: (locale: L) => Promise<TextTable>,
): TextSet<L, T> {
  return new TextSet<L, T>({
    ...definition,
    keys,
    tables: new Map([[definition.baseLocale, baseTable]]),
    tablesOnDemand: new Map(
      definition.locales
        .filter((locale) => locale !== definition.baseLocale)
        .map((locale) => [locale, () => fetchTable(locale)]),
    ),
  });
}

export class TextSet<L extends LocaleValue, T> {
  readonly keyIndex: ReadonlyMap<string, KeySpec>;
  private readonly tables = new Map<L, CompiledTable>();
  private readonly loading = new Map<L, Promise<void>>();
  private readonly rootClass: new (root: RootState<L>) => object;

  constructor(readonly definition: TextSetDefinition<L>) {
    const index = new Map<string, KeySpec>();
    for (const keySpec of definition.keys) {
      if (index.has(keySpec.key)) throw new Error(`${definition.name}: key "${keySpec.key}" listed twice`);
      index.set(keySpec.key, keySpec);
    }
    this.keyIndex = index;
    for (const [locale, table] of definition.tables) this.tables.set(locale, new CompiledTable(table));
    this.rootClass = this.buildTree();
  }

  get name(): string {
    return this.definition.name;
  }

  get locales(): readonly L[] {
    return this.definition.locales;
  }

  get baseLocale(): L {
    return this.definition.baseLocale;
  }

  /** Whether the locale's built-in texts are at hand: it has none to fetch, or they have arrived. */
  isLoaded(locale: L): boolean {
    return this.tables.has(locale) || !this.definition.tablesOnDemand?.has(locale);
  }

  /**
   * Fetches the locale's built-in texts if they come on demand; null when there is nothing to wait for.
   * One fetch per locale at a time; a failed one is tried again on the next call.
   */
  load(locale: L): Promise<void> | null {
    if (this.isLoaded(locale)) return null;
    let pending = this.loading.get(locale);
    if (!pending) {
      const fetchTable = this.definition.tablesOnDemand!.get(locale)!;
      pending = fetchTable().then(
        (table) => {
          this.tables.set(locale, new CompiledTable(table));
          this.loading.delete(locale);
        },
        (error: unknown) => {
          this.loading.delete(locale);
          throw error;
        },
      );
      this.loading.set(locale, pending);
    }
    return pending;
  }

  /** Makes a new root of the locale; the set's own tree of group objects starts empty. */
  build(locale: L, logger: Logger, options: BuildOptions = {}): T & TranslationRootApi<L> {
    const meta: TranslationMetadata<L> = {
      locale,
      overrides: this.definition.overridable ? (options.overrides ?? new Map()) : new Map(),
      cardinalResolver: options.cardinalResolver,
      ordinalResolver: options.ordinalResolver,
      configuredTexts: options.configuredTexts ?? new Map(),
    };
    return new this.rootClass(new RootState(this, meta, logger)) as T & TranslationRootApi<L>;
  }

  /** The built-in entry of a key: the locale's own, else the base locale's. */
  builtIn(
    locale: L,
    keySpec: KeySpec,
  ): { own?: CompiledEntry | undefined; base?: CompiledEntry | undefined } {
    return {
      own: this.tables.get(locale)?.entry(keySpec),
      base: locale === this.baseLocale ? undefined : this.tables.get(this.baseLocale)?.entry(keySpec),
    };
  }

  private buildTree(): new (root: RootState<L>) => object {
    const nodes = new Map<string, TreeNode<L>>();
    const nodeAt = (path: string): TreeNode<L> => {
      let node = nodes.get(path);
      if (!node) {
        node = { path, name: lastSegment(path), members: [], groups: [] };
        nodes.set(path, node);
        if (path !== '') nodeAt(parentPath(path)).groups.push(node);
      }
      return node;
    };
    const root = nodeAt('');
    for (const keySpec of this.definition.keys)
      if (keySpec.typed) nodeAt(parentPath(keySpec.key)).members.push(keySpec);

    const defineMembers = (proto: object, node: TreeNode<L>): void => {
      for (const keySpec of node.members) {
        const name = lastSegment(keySpec.key);
        if (keySpec.kind === 'plain') {
          Object.defineProperty(proto, name, {
            enumerable: true,
            get(this: { [state]: RootState<L> }) {
              return this[state].text(keySpec, {});
            },
          });
        } else {
          Object.defineProperty(proto, name, {
            enumerable: true,
            value: function (this: { [state]: RootState<L> }, args: TextArgs) {
              return this[state].text(keySpec, args);
            },
          });
        }
      }
      for (const group of node.groups) {
        Object.defineProperty(proto, group.name, {
          enumerable: true,
          get(this: { [state]: RootState<L> }) {
            return this[state].group(group);
          },
        });
      }
    };
    const makeClass = (node: TreeNode<L>): void => {
      class Group {
        readonly [state]: RootState<L>;
        constructor(root: RootState<L>) {
          this[state] = root;
        }
      }
      defineMembers(Group.prototype, node);
      node.cls = Group;
      node.groups.forEach(makeClass);
    };
    root.groups.forEach(makeClass);

    class Root implements TranslationRootApi<L> {
      readonly [state]: RootState<L>;
      constructor(root: RootState<L>) {
        this[state] = root;
      }
      get $meta(): TranslationMetadata<L> {
        return this[state].meta;
      }
      lookup(key: string): string | TextFunction | null {
        return this[state].lookup(key);
      }
    }
    defineMembers(Root.prototype, root);
    return Root;
  }
}

/** The working part of one root: answers texts by the override-first rule and keeps its group objects. */
class RootState<L extends LocaleValue> {
  private readonly groups = new Map<TreeNode<L>, object>();
  /** What the links of the text being made may still insert; reset for every text asked for. */
  private linkBudget = maxLinkedLength;
  private linkBudgetSpent = false;

  constructor(
    private readonly set: TextSet<L, unknown>,
    readonly meta: TranslationMetadata<L>,
    private readonly logger: Logger,
  ) {}

  group(node: TreeNode<L>): object {
    let group = this.groups.get(node);
    if (!group) {
      group = new node.cls!(this);
      this.groups.set(node, group);
    }
    return group;
  }

  lookup(key: string): string | TextFunction | null {
    const keySpec = this.set.keyIndex.get(key);
    if (!keySpec || !this.holds(keySpec) || !this.hasText(keySpec)) return null;
    if (keySpec.kind === 'plain') return this.text(keySpec, {});
    return (args: TextArgs) => this.text(keySpec, args ?? {});
  }

  /** Whether anything gives the key a text in this root: an override, the configuration or a table. */
  private hasText(keySpec: KeySpec): boolean {
    if (this.meta.overrides.has(keySpec.key)) return true;
    if (keySpec.kind === 'plain' && this.meta.configuredTexts.has(keySpec.key)) return true;
    const { own, base } = this.set.builtIn(this.meta.locale, keySpec);
    return own !== undefined || base !== undefined;
  }

  private holds(keySpec: KeySpec): boolean {
    return keySpec.locales === undefined || keySpec.locales.includes(this.meta.locale.name);
  }

  /** The text of a key for the arguments: the override entry when one fits, else the built-in text. */
  text(keySpec: KeySpec, args: TextArgs, chain: readonly string[] = [keySpec.key]): string {
    if (chain.length > 1) return this.ownText(keySpec, args, chain);
    this.linkBudget = maxLinkedLength;
    this.linkBudgetSpent = false;
    const text = this.ownText(keySpec, args, chain);
    if (this.linkBudgetSpent)
      this.logger.warning(
        `[${this.set.name} texts] ${this.meta.locale}: the links of "${keySpec.key}" insert more than ${maxLinkedLength} characters; the rest are left as written`,
      );
    return text;
  }

  private ownText(keySpec: KeySpec, args: TextArgs, chain: readonly string[]): string {
    const entry = this.meta.overrides.get(keySpec.key);
    if (entry) {
      const overridden = this.fromOverride(keySpec, entry, args, chain);
      if (overridden !== undefined) return overridden;
    }
    return this.fromBuiltIn(keySpec, args, chain);
  }

  private fromOverride(
    keySpec: KeySpec,
    entry: OverrideEntry,
    args: TextArgs,
    chain: readonly string[],
  ): string | undefined {
    switch (keySpec.kind) {
      case 'plain':
      case 'template':
        if (entry.kind === 'text') return this.render(entry.text, args, chain);
        break;
      case 'context':
        if (entry.kind === 'context') {
          const value = args[entry.param];
          const option = isEnumMember(value) ? entry.options.get(value.name) : undefined;
          return option === undefined ? undefined : this.render(option, args, chain);
        }
        break;
      case 'plural':
        if (entry.kind === 'plural') {
          const n = args[entry.param];
          if (typeof n !== 'number') return undefined;
          const forms = this.renderForms(entry.forms, args, chain);
          const resolver =
            entry.pluralKind === 'cardinal' ? this.meta.cardinalResolver : this.meta.ordinalResolver;
          return resolver
            ? resolver(n, forms)
            : resolvePlural(entry.pluralKind, this.meta.locale.languageCode, n, forms, this.logger);
        }
        break;
    }
    this.logger.warning(
      `[${this.set.name} texts] ${this.meta.locale}: override of "${keySpec.key}" is a ${entry.kind} entry where a ${keySpec.kind} text is expected; the built-in text is used`,
    );
    return undefined;
  }

  private fromBuiltIn(keySpec: KeySpec, args: TextArgs, chain: readonly string[]): string {
    const configured = keySpec.kind === 'plain' ? this.meta.configuredTexts.get(keySpec.key) : undefined;
    if (configured !== undefined) return configured;
    const { own, base } = this.set.builtIn(this.meta.locale, keySpec);
    const entry = own ?? base;
    if (!entry) return '';
    switch (entry.kind) {
      case 'text':
        return this.render(entry.text, args, chain);
      case 'context': {
        const value = args[keySpec.params[0]?.name ?? 'context'];
        const index = isEnumMember(value) ? value.index : typeof value === 'number' ? value : -1;
        const baseContext = base?.kind === 'context' ? base : undefined;
        const text =
          entry.byIndex.get(index) ?? baseContext?.byIndex.get(index) ?? entry.other ?? baseContext?.other;
        return text === undefined ? '' : this.render(text, args, chain);
      }
      case 'plural': {
        const n = Number(args.n);
        const forms = this.renderForms(entry.forms, args, chain);
        return this.meta.cardinalResolver
          ? this.meta.cardinalResolver(n, forms)
          : resolvePlural('cardinal', this.meta.locale.languageCode, n, forms, this.logger);
      }
    }
  }

  private renderForms(
    forms: Readonly<Partial<Record<PluralForm, ParsedText>>>,
    args: TextArgs,
    chain: readonly string[],
  ): PluralTexts {
    const out: PluralTexts = {};
    for (const [form, text] of Object.entries(forms) as [PluralForm, ParsedText][])
      out[form] = this.render(text, args, chain);
    return out;
  }

  private render(text: ParsedText, args: TextArgs, chain: readonly string[]): string {
    // A linked text's own pieces count against the budget of the text that links to it.
    const linked = chain.length > 1;
    let out = '';
    for (const piece of text) {
      switch (piece.kind) {
        case 'literal':
          out += piece.text;
          if (linked) this.linkBudget -= piece.text.length;
          break;
        case 'param': {
          const value = Object.hasOwn(args, piece.name) ? textForm(args[piece.name]) : piece.raw;
          out += value;
          if (linked) this.linkBudget -= value.length;
          break;
        }
        case 'link':
          out += this.link(piece.key, args, chain) ?? piece.raw;
          break;
      }
    }
    return out;
  }

  /** The linked key's text, called with the arguments whose names it takes; undefined leaves the link as written. */
  private link(key: string, args: TextArgs, chain: readonly string[]): string | undefined {
    const keySpec = this.set.keyIndex.get(key);
    if (
      !keySpec ||
      !this.holds(keySpec) ||
      !this.hasText(keySpec) ||
      chain.includes(key) ||
      chain.length >= maxLinkDepth
    )
      return undefined;
    const passed: Record<string, unknown> = {};
    for (const p of keySpec.params) if (Object.hasOwn(args, p.name)) passed[p.name] = args[p.name];
    if (this.linkBudget <= 0) {
      this.linkBudgetSpent = true;
      return undefined;
    }
    this.linkBudget -= 1;
    return this.text(keySpec, passed, [...chain, key]);
  }
}
