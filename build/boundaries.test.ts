/*
 * Type-checks short made-up sources under the settings of tsconfig.app.json and
 * tsconfig.server.json, so the compiler itself decides what each project may use. Both
 * configurations are parsed once, while the module loads, and the cases share them. Each case
 * hands one source to complaints, which answers with the compiler's messages: an empty list means
 * accepted. The last browser check reads the project's real files instead and judges them by the
 * names they import.
 */
import { isBuiltin } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The page runs in a browser and the backend in Node: each has a TypeScript project of its own, so
 * that browser code cannot reach Node's modules nor the server the DOM, and nothing shipped leans
 * on the test support.
 */

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function project(name: string): ts.ParsedCommandLine {
  const path = join(ROOT, name);
  // TypeScript hands a read or syntax error back as a value instead of throwing it, so it has to
  // be looked at before the config is used.
  const read = ts.readConfigFile(path, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  // ROOT is the folder that relative patterns and paths in the config are resolved from; path is
  // passed so the parser knows which file they came from.
  return ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, path);
}

/** What the compiler says about one source file, checked under a project's settings. */
function complaints(config: ts.ParsedCommandLine, source: string): string[] {
  // Nothing is written at this path. Its place inside the repository matters all the same, because
  // module and type lookups walk up from here to the repository's node_modules.
  const probe = join(ROOT, 'build', '__probe__.ts');
  const host = ts.createCompilerHost(config.options);
  // The host's own methods are taken, bound, before they are replaced below; looked up later, each
  // replacement would call itself without end.
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (p) => (p === probe ? source : readFile(p));
  host.fileExists = (
    (exists) => (p: string) =>
      p === probe || exists(p)
  )(host.fileExists.bind(host));
  host.getSourceFile = (p, language, ...rest) =>
    p === probe ? ts.createSourceFile(p, source, language) : getSourceFile(p, language, ...rest);
  // The probe is the only root file, and diagnostics are asked for that file alone, so a mistake
  // elsewhere in the project does not show up in the answer.
  const program = ts.createProgram([probe], config.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/** Every module a file imports, by the name it gives. */
function imports(file: string): string[] {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((ref) => ref.fileName);
}

const app = project('tsconfig.app.json');
const server = project('tsconfig.server.json');

describe('the browser project', () => {
  // The sources mention the imported name once more after the import, so that a complaint about an
  // unused import cannot be what makes a case pass.
  it.each([
    ['a Node module by its node: name', "import { readFileSync } from 'node:fs';\nreadFileSync;"],
    ['a Node module by its bare name', "import { join } from 'path';\njoin;"],
    ["Node's globals", "export const bytes = Buffer.from('x');"],
  ])('refuses %s', (_what, source) => {
    expect(complaints(app, source)).not.toEqual([]);
  });

  it('takes the DOM', () => {
    expect(complaints(app, 'export const title = document.title;')).toEqual([]);
  });

  it('holds no import of a Node module, nor of the test support or the server', () => {
    // A relative name is judged by where it leads: '../server/x' in src/a.ts becomes server/x from
    // the root and is reported. isBuiltin knows both 'fs' and 'node:fs'.
    const found = app.fileNames.flatMap((file) =>
      imports(file)
        .filter(
          (name) =>
            isBuiltin(name) ||
            (name.startsWith('.') &&
              /^(testing|server)\//.test(relative(ROOT, resolve(dirname(file), name)))),
        )
        .map((name) => `${relative(ROOT, file)}: ${name}`),
    );
    expect(found).toEqual([]);
  });
});

describe('the server project', () => {
  it.each([
    ['the document', 'export const title = document.title;'],
    ['the window', 'export const width = window.innerWidth;'],
    ['DOM types', 'export type Canvas = HTMLCanvasElement;'],
  ])('refuses %s', (_what, source) => {
    expect(complaints(server, source)).not.toEqual([]);
  });

  it("takes Node's modules", () => {
    expect(
      complaints(server, "import { join } from 'node:path';\nexport const at = join('a');"),
    ).toEqual([]);
  });
});
