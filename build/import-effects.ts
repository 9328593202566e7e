import ts from 'typescript';

/**
 * The top-level statements of a module that run something when it is imported (an expression, a
 * branch, a loop), by line. The package declares its modules free of such effects, so the bundler
 * leaves out a module whose exports nobody uses, and its effects with it.
 */
export function importTimeStatements(fileName: string, source: string): number[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const declares = (statement: ts.Statement) =>
    ts.isImportDeclaration(statement) ||
    ts.isImportEqualsDeclaration(statement) ||
    ts.isExportDeclaration(statement) ||
    ts.isExportAssignment(statement) ||
    ts.isFunctionDeclaration(statement) ||
    ts.isClassDeclaration(statement) ||
    ts.isInterfaceDeclaration(statement) ||
    ts.isTypeAliasDeclaration(statement) ||
    ts.isEnumDeclaration(statement) ||
    ts.isModuleDeclaration(statement) ||
    ts.isVariableStatement(statement) ||
    ts.isEmptyStatement(statement);
  return file.statements
    .filter((statement) => !declares(statement))
    .map((statement) => file.getLineAndCharacterOfPosition(statement.getStart(file)).line + 1);
}
