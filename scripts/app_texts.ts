// The characters of the app's own texts: every string, template and JSX text of the app's source
// (tests and test kits left out), as the CJK font subsets must cover them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = new URL('..', import.meta.url).pathname;

/** The app's source files: src/, without tests, type tests and test kits. */
export function appSourceFiles(dir = join(root, 'src')): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (relative(join(root, 'src'), path) !== 'test') files.push(...appSourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test(-d)?\.tsx?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files.sort();
}

/** The texts written in one source file: string literals, template parts and JSX text. */
export function textsOf(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      texts.push(node.text);
    } else if (ts.isJsxText(node)) {
      texts.push(node.getText(file));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** Every character of the app's texts outside plain ASCII, in code point order. */
export function appCharacters(files: string[] = appSourceFiles()): string[] {
  const chars = new Set<string>();
  for (const file of files) {
    for (const text of textsOf(file, readFileSync(file, 'utf8'))) {
      for (const c of text) if (c.codePointAt(0)! > 0x7e) chars.add(c);
    }
  }
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}
