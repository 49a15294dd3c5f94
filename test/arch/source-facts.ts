// What one source file says about its place in the layers, read from its syntax tree: the modules it names,
// the page, clock and random globals it touches, the writes and member reads it makes, and the members of
// the types it declares. Reading the tree, not the text, keeps comments and strings from counting and catches the forms a
// pattern misses (a dynamic import, `globalThis['document']`, a write through an alias or `Object.assign`).
import ts from 'typescript';

export interface ImportSite {
  /** The module name as written. */
  spec: string;
  /** `import type`, `export type` or a type position: no code runs for it. */
  typeOnly: boolean;
  /** `import('…')`: loaded on first need, so it joins no cycle at load. */
  dynamic: boolean;
  line: number;
}

export interface GlobalUse {
  /** `document`, `Date.now`, `new Date()`, … */
  name: string;
  line: number;
}

export interface WriteSite {
  /**
   * The written expression as a path of names from its leftmost end, aliases replaced by what they stand
   * for: `s.mode = 1` after `const s = ride.state` reads `ride.state.mode`. `[]` is a computed index, `()` a
   * call's result and `?` anything else.
   */
  path: readonly string[];
  /** `=`, `++`, `delete`, `Object.assign`, `push()`, … */
  how: string;
  /** The write replaces or merges the whole object at `path`, not one member of it. */
  whole: boolean;
  line: number;
}

/** A member read: `ride.modes.autoCad`, a call of `ride.loop.tick`, or `const { autoCad } = ride.modes`. */
export interface ReadSite {
  /** As for a write: from the leftmost name, aliases replaced by what they stand for. */
  path: readonly string[];
  line: number;
}

/** A member as its declaration types it. */
export interface MemberType {
  name: string;
  /** The declared type as written (a method's return type), or '' when it has none. */
  type: string;
}

/** A call of a store's `getItem`, `setItem` or `removeItem` whose key is written out where it is called. */
export interface KeyNaming {
  /** The key as written: the literal's text, or the template with its holes. */
  key: string;
  line: number;
}

/** A top-level constant, variable or class named above its declaration (a closure's use included). */
export interface ForwardUse {
  name: string;
  line: number;
}

export interface SourceFacts {
  imports: ImportSite[];
  /** Lines of `import(…)` calls whose module is computed, so no checker can follow them. */
  computedImports: number[];
  globals: GlobalUse[];
  writes: WriteSite[];
  /** The longest member chains the code reads or calls, and the members it destructures. */
  reads: ReadSite[];
  /** Interfaces and classes declared here, with the names of their data members (methods aside). */
  members: Map<string, string[]>;
  /** The same, every member with its declared type: methods and accessors too. */
  memberTypes: Map<string, MemberType[]>;
  /** Stored keys named at the store's call, not taken from the stored-keys table. */
  keyNamings: KeyNaming[];
  /**
   * Top-level bindings used above their declaration. In a module that runs top to bottom, as the entry
   * does, a closure that names one works only while nothing calls it before the declaration is reached.
   */
  forwardUses: ForwardUse[];
}

/** The store calls that take a key, and which argument it is: the store's own, then the games' guard around it. */
const STORE_CALLS = new Map([
  ['getItem', 0],
  ['setItem', 0],
  ['removeItem', 0],
  ['readKey', 1],
  ['writeKey', 1],
  ['readJson', 1],
]);

/** Globals that belong to the page or the browser; a pure module gets what it needs as arguments. */
const PAGE_GLOBALS = new Set([
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'performance',
  'fetch',
  'XMLHttpRequest',
  'requestAnimationFrame',
  'setTimeout',
  'setInterval',
  'crypto',
]);

const ARRAY_MUTATORS = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
]);
/** Calls that change their first argument as a whole. */
const WHOLE_WRITERS = new Set([
  'Object.assign',
  'Object.defineProperty',
  'Object.defineProperties',
  'Object.setPrototypeOf',
  'Reflect.set',
  'Reflect.defineProperty',
  'Reflect.deleteProperty',
  'Reflect.setPrototypeOf',
]);
const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.AsteriskAsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.PercentEqualsToken,
  ts.SyntaxKind.LessThanLessThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.AmpersandEqualsToken,
  ts.SyntaxKind.BarEqualsToken,
  ts.SyntaxKind.CaretEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

/** A string written without substitutions: `'x'`, `"x"` or a backtick string with no `${}`. */
const literalText = (n: ts.Node | undefined): string | null =>
  n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) ? n.text : null;

/** The expression under parentheses, `as`, `satisfies`, `!` and `<T>` casts. */
function bare(e: ts.Expression): ts.Expression {
  for (;;) {
    if (
      ts.isParenthesizedExpression(e) ||
      ts.isAsExpression(e) ||
      ts.isSatisfiesExpression(e) ||
      ts.isNonNullExpression(e) ||
      ts.isTypeAssertionExpression(e)
    )
      e = e.expression;
    else return e;
  }
}

function inTypePosition(n: ts.Node): boolean {
  for (let p = n.parent; p; p = p.parent) {
    if (ts.isTypeNode(p) && !ts.isExpressionWithTypeArguments(p)) return true;
    if (ts.isStatement(p) || ts.isSourceFile(p)) return false;
  }
  return false;
}

/** `n` is the name a declaration or a member access gives, not a reference to a binding. */
function isNameSlot(n: ts.Identifier): boolean {
  const p = n.parent;
  if (ts.isPropertyAccessExpression(p)) return p.name === n;
  if (ts.isQualifiedName(p)) return true;
  if (ts.isShorthandPropertyAssignment(p)) return false;
  if (ts.isBindingElement(p)) return p.propertyName === n || p.name === n;
  if (
    ts.isPropertyAssignment(p) ||
    ts.isPropertyDeclaration(p) ||
    ts.isPropertySignature(p) ||
    ts.isMethodDeclaration(p) ||
    ts.isMethodSignature(p) ||
    ts.isGetAccessorDeclaration(p) ||
    ts.isSetAccessorDeclaration(p) ||
    ts.isEnumMember(p) ||
    ts.isVariableDeclaration(p) ||
    ts.isParameter(p) ||
    ts.isFunctionDeclaration(p) ||
    ts.isFunctionExpression(p) ||
    ts.isClassDeclaration(p) ||
    ts.isClassExpression(p) ||
    ts.isInterfaceDeclaration(p) ||
    ts.isTypeAliasDeclaration(p) ||
    ts.isEnumDeclaration(p) ||
    ts.isModuleDeclaration(p)
  )
    return p.name === n;
  if (ts.isLabeledStatement(p) || ts.isBreakOrContinueStatement(p)) return true;
  return (
    ts.isImportSpecifier(p) ||
    ts.isExportSpecifier(p) ||
    ts.isImportClause(p) ||
    ts.isNamespaceImport(p) ||
    ts.isImportEqualsDeclaration(p)
  );
}

/** Every name the file binds itself: a local `document` is not the page's. */
function boundNames(file: ts.SourceFile): Set<string> {
  const out = new Set<string>();
  const bind = (name: ts.BindingName): void => {
    if (ts.isIdentifier(name)) out.add(name.text);
    else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bind(el.name);
  };
  const visit = (n: ts.Node): void => {
    if (ts.isVariableDeclaration(n) || ts.isParameter(n) || ts.isBindingElement(n)) bind(n.name);
    else if ((ts.isFunctionDeclaration(n) || ts.isClassDeclaration(n) || ts.isEnumDeclaration(n)) && n.name)
      out.add(n.name.text);
    else if (ts.isImportClause(n) && n.name) out.add(n.name.text);
    else if (ts.isImportSpecifier(n) || ts.isNamespaceImport(n)) out.add(n.name.text);
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

/** The names a scope declares itself: its parameters, and the declarations directly in its body. */
function scopeNames(n: ts.Node): Set<string> {
  const out = new Set<string>();
  const bind = (name: ts.BindingName): void => {
    if (ts.isIdentifier(name)) out.add(name.text);
    else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bind(el.name);
  };
  if (ts.isFunctionLike(n)) for (const p of n.parameters) bind(p.name);
  if (ts.isCatchClause(n) && n.variableDeclaration) bind(n.variableDeclaration.name);
  const statements = ts.isBlock(n) || ts.isSourceFile(n) || ts.isModuleBlock(n) ? n.statements : [];
  for (const st of statements) {
    if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) bind(d.name);
    else if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st)) && st.name) out.add(st.name.text);
  }
  if ((ts.isForStatement(n) || ts.isForOfStatement(n) || ts.isForInStatement(n)) && n.initializer)
    if (ts.isVariableDeclarationList(n.initializer)) for (const d of n.initializer.declarations) bind(d.name);
  return out;
}

/** Top-level constants, variables and classes named above the statement that declares them. */
function forwardUsesOf(file: ts.SourceFile): ForwardUse[] {
  const declaredAt = new Map<string, number>();
  const bind = (name: ts.BindingName, at: number): void => {
    if (ts.isIdentifier(name)) declaredAt.set(name.text, at);
    else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bind(el.name, at);
  };
  for (const st of file.statements) {
    if (ts.isVariableStatement(st))
      for (const d of st.declarationList.declarations) bind(d.name, st.getStart());
    else if (ts.isClassDeclaration(st) && st.name) declaredAt.set(st.name.text, st.getStart());
  }
  const out: ForwardUse[] = [];
  const visit = (n: ts.Node, shadowed: ReadonlySet<string>): void => {
    const own = n === file ? new Set<string>() : scopeNames(n);
    const inner = own.size ? new Set([...shadowed, ...own]) : shadowed;
    if (ts.isIdentifier(n) && !isNameSlot(n) && !inTypePosition(n) && !inner.has(n.text)) {
      const at = declaredAt.get(n.text);
      if (at !== undefined && n.getStart() < at)
        out.push({ name: n.text, line: file.getLineAndCharacterOfPosition(n.getStart()).line + 1 });
    }
    ts.forEachChild(n, (c) => visit(c, inner));
  };
  visit(file, new Set());
  return out;
}

/** What each local name was first given: `const s = state` or `const { log } = state.ride`. */
function aliasesOf(file: ts.SourceFile): Map<string, { from: ts.Expression; tail: string[] }[]> {
  const out = new Map<string, { from: ts.Expression; tail: string[] }[]>();
  const add = (name: string, from: ts.Expression, tail: string[]): void => {
    const list = out.get(name) ?? [];
    list.push({ from, tail });
    out.set(name, list);
  };
  const bind = (name: ts.BindingName, from: ts.Expression, tail: string[]): void => {
    if (ts.isIdentifier(name)) add(name.text, from, tail);
    else if (ts.isObjectBindingPattern(name)) {
      for (const el of name.elements) {
        if (el.dotDotDotToken) continue;
        const key = el.propertyName ?? el.name;
        const member = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : '[]';
        bind(el.name, from, [...tail, member]);
      }
    } else
      for (const el of name.elements)
        if (!ts.isOmittedExpression(el) && !el.dotDotDotToken) bind(el.name, from, [...tail, '[]']);
  };
  const visit = (n: ts.Node): void => {
    if (ts.isVariableDeclaration(n) && n.initializer) bind(n.name, n.initializer, []);
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

/** The facts of one file. `path` is only used to tell TypeScript the file's kind. */
export function readFacts(path: string, text: string): SourceFacts {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const line = (n: ts.Node): number => file.getLineAndCharacterOfPosition(n.getStart(file)).line + 1;
  const bound = boundNames(file);
  const aliases = aliasesOf(file);
  const facts: SourceFacts = {
    imports: [],
    computedImports: [],
    globals: [],
    writes: [],
    reads: [],
    members: new Map(),
    memberTypes: new Map(),
    keyNamings: [],
    forwardUses: forwardUsesOf(file),
  };

  // Every path an expression may stand for (an alias declared twice gives two).
  const resolving = new Set<string>();
  const pathsOf = (expr: ts.Expression): string[][] => {
    const e = bare(expr);
    if (ts.isIdentifier(e)) {
      const given = aliases.get(e.text);
      if (!given || resolving.has(e.text)) return [[e.text]];
      resolving.add(e.text);
      const out = given.flatMap(({ from, tail }) => pathsOf(from).map((p) => [...p, ...tail]));
      resolving.delete(e.text);
      // The name itself stays a candidate too: a parameter of the same name in another function.
      return [[e.text], ...out];
    }
    if (e.kind === ts.SyntaxKind.ThisKeyword) return [['this']];
    if (ts.isPropertyAccessExpression(e)) return pathsOf(e.expression).map((p) => [...p, e.name.text]);
    if (ts.isElementAccessExpression(e)) {
      const key = literalText(e.argumentExpression) ?? '[]';
      return pathsOf(e.expression).map((p) => [...p, key]);
    }
    if (ts.isCallExpression(e)) return pathsOf(e.expression).map((p) => [...p, '()']);
    return [['?']];
  };
  const write = (target: ts.Expression, how: string, whole: boolean, at: ts.Node): void => {
    const t = bare(target);
    // Destructuring assignment: each slot is a write of its own.
    if (ts.isArrayLiteralExpression(t)) {
      for (const el of t.elements) write(ts.isSpreadElement(el) ? el.expression : el, how, whole, at);
      return;
    }
    if (ts.isObjectLiteralExpression(t)) {
      for (const p of t.properties) {
        if (ts.isPropertyAssignment(p)) write(p.initializer, how, whole, at);
        else if (ts.isShorthandPropertyAssignment(p)) write(p.name, how, whole, at);
        else if (ts.isSpreadAssignment(p)) write(p.expression, how, whole, at);
      }
      return;
    }
    for (const path of pathsOf(t)) facts.writes.push({ path, how, whole, line: line(at) });
  };
  const dottedName = (e: ts.Expression): string | null => {
    const b = bare(e);
    if (ts.isIdentifier(b)) return b.text;
    if (ts.isPropertyAccessExpression(b)) {
      const left = dottedName(b.expression);
      return left === null ? null : `${left}.${b.name.text}`;
    }
    return null;
  };
  const isGlobal = (name: string): boolean => !bound.has(name);
  const addImport = (spec: string, typeOnly: boolean, dynamic: boolean, at: ts.Node): void => {
    facts.imports.push({ spec, typeOnly, dynamic, line: line(at) });
  };
  const dataMembers = (list: readonly (ts.ClassElement | ts.TypeElement)[]): string[] =>
    list.flatMap((m) => {
      if (
        (ts.isPropertyDeclaration(m) || ts.isPropertySignature(m) || ts.isSetAccessorDeclaration(m)) &&
        m.name &&
        (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name) || ts.isPrivateIdentifier(m.name))
      )
        return [m.name.text];
      if (ts.isConstructorDeclaration(m))
        return m.parameters
          .filter((p) => ts.getModifiers(p)?.length && ts.isIdentifier(p.name))
          .map((p) => (p.name as ts.Identifier).text);
      return [];
    });

  const typedMembers = (list: readonly (ts.ClassElement | ts.TypeElement)[]): MemberType[] =>
    list.flatMap((m) => {
      const name = m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) ? m.name.text : null;
      if (name === null) return [];
      const typed = m as { type?: ts.TypeNode };
      return [{ name, type: typed.type ? typed.type.getText(file) : '' }];
    });
  // `const { a, b: { c } } = from`: each slot reads a member of `from`.
  const destructured = (name: ts.BindingName, from: ts.Expression, tail: string[], at: ts.Node): void => {
    if (!ts.isObjectBindingPattern(name)) return;
    for (const el of name.elements) {
      if (el.dotDotDotToken) continue;
      const key = el.propertyName ?? el.name;
      const member = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : '[]';
      for (const p of pathsOf(from)) facts.reads.push({ path: [...p, ...tail, member], line: line(at) });
      destructured(el.name, from, [...tail, member], at);
    }
  };
  const isAccess = (e: ts.Node): e is ts.PropertyAccessExpression | ts.ElementAccessExpression =>
    ts.isPropertyAccessExpression(e) || ts.isElementAccessExpression(e);

  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      // Under verbatimModuleSyntax only `import type` disappears; `import { type A }` still loads the module.
      addImport(n.moduleSpecifier.text, !!n.importClause?.isTypeOnly, false, n);
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      addImport(n.moduleSpecifier.text, n.isTypeOnly, false, n);
    } else if (
      ts.isImportEqualsDeclaration(n) &&
      ts.isExternalModuleReference(n.moduleReference) &&
      ts.isStringLiteral(n.moduleReference.expression)
    ) {
      addImport(n.moduleReference.expression.text, n.isTypeOnly, false, n);
    } else if (ts.isImportTypeNode(n)) {
      const spec = ts.isLiteralTypeNode(n.argument) ? literalText(n.argument.literal) : null;
      if (spec !== null) addImport(spec, true, true, n);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const spec = literalText(n.arguments[0]);
      if (spec === null) facts.computedImports.push(line(n));
      else addImport(spec, false, true, n);
    }

    if (
      ts.isIdentifier(n) &&
      PAGE_GLOBALS.has(n.text) &&
      !isNameSlot(n) &&
      !inTypePosition(n) &&
      isGlobal(n.text)
    )
      facts.globals.push({ name: n.text, line: line(n) });
    if (ts.isPropertyAccessExpression(n) && !inTypePosition(n)) {
      const name = dottedName(n);
      if ((name === 'Date.now' || name === 'Math.random') && isGlobal(name.split('.')[0]))
        facts.globals.push({ name, line: line(n) });
    }
    if (
      ts.isNewExpression(n) &&
      dottedName(n.expression) === 'Date' &&
      !n.arguments?.length &&
      isGlobal('Date')
    )
      facts.globals.push({ name: 'new Date()', line: line(n) });
    if (ts.isCallExpression(n) && dottedName(n.expression) === 'Date' && isGlobal('Date'))
      facts.globals.push({ name: 'Date()', line: line(n) });

    if (ts.isBinaryExpression(n) && ASSIGNMENTS.has(n.operatorToken.kind))
      write(n.left, n.operatorToken.getText(file), false, n);
    else if (
      (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
      (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)
    )
      write(n.operand, n.operator === ts.SyntaxKind.PlusPlusToken ? '++' : '--', false, n);
    else if (ts.isDeleteExpression(n)) write(n.expression, 'delete', false, n);
    else if (ts.isForInStatement(n) || ts.isForOfStatement(n)) {
      if (!ts.isVariableDeclarationList(n.initializer)) write(n.initializer, 'for', false, n);
    } else if (ts.isCallExpression(n)) {
      const callee = bare(n.expression);
      const name = dottedName(callee);
      const storeMethod = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isElementAccessExpression(callee)
          ? literalText(callee.argumentExpression)
          : ts.isIdentifier(callee)
            ? callee.text
            : null;
      const keyAt = storeMethod !== null ? STORE_CALLS.get(storeMethod) : undefined;
      const arg = keyAt !== undefined && n.arguments[keyAt] ? bare(n.arguments[keyAt]) : undefined;
      if (arg) {
        // A template whose written parts are only separators joins qualifiers to a key from elsewhere.
        const written = ts.isTemplateExpression(arg)
          ? arg.head.text + arg.templateSpans.map((s) => s.literal.text).join('')
          : '';
        const key = literalText(arg) ?? (/[A-Za-z0-9]/.test(written) ? arg.getText(file) : null);
        if (key !== null) facts.keyNamings.push({ key, line: line(n) });
      }
      if (name && WHOLE_WRITERS.has(name) && n.arguments[0]) write(n.arguments[0], name, true, n);
      else if (
        (ts.isPropertyAccessExpression(callee) && ARRAY_MUTATORS.has(callee.name.text)) ||
        (ts.isElementAccessExpression(callee) &&
          ARRAY_MUTATORS.has(literalText(callee.argumentExpression) ?? ''))
      ) {
        const method = ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : literalText((callee as ts.ElementAccessExpression).argumentExpression);
        write(callee.expression, `${method}()`, false, n);
      }
    }

    // Only the longest chain is kept: `a.modes.x` says all that `a.modes` would.
    if (isAccess(n) && !(isAccess(n.parent) && n.parent.expression === n) && !inTypePosition(n))
      for (const path of pathsOf(n)) facts.reads.push({ path, line: line(n) });
    if (ts.isVariableDeclaration(n) && n.initializer) destructured(n.name, n.initializer, [], n);

    if ((ts.isInterfaceDeclaration(n) || ts.isClassDeclaration(n)) && n.name) {
      const name = n.name.text;
      facts.members.set(name, [...(facts.members.get(name) ?? []), ...dataMembers(n.members)]);
      facts.memberTypes.set(name, [...(facts.memberTypes.get(name) ?? []), ...typedMembers(n.members)]);
    }

    ts.forEachChild(n, visit);
  };
  visit(file);
  return facts;
}
