import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One expression of the rules as the Firestore emulator's coverage report gives it. */
interface CoverageNode {
  readonly sourcePosition: { line: number; column: number; currentOffset: number; endOffset: number };
  readonly values?: ReadonlyArray<{ value: Record<string, unknown>; count: number }>;
  readonly children?: readonly CoverageNode[];
}

interface CoverageReport {
  readonly rules: { files: ReadonlyArray<{ content: string }> };
  readonly report?: readonly CoverageNode[];
}

export interface RulesCoverage {
  /** Boolean expressions seen both true and false, of all boolean expressions seen. */
  readonly conditions: { both: number; total: number };
  /** "line:column expression: what it never was", one per gap. */
  readonly gaps: readonly string[];
}

/**
 * A gap is an expression never evaluated, or a condition never seen true or never seen false:
 * a rule that no test decided both ways. An unevaluated operand reports an empty value.
 */
export function coverageOf(report: CoverageReport): RulesCoverage {
  const source = report.rules.files[0]?.content ?? '';
  const gaps: string[] = [];
  let both = 0;
  let total = 0;
  const visit = (node: CoverageNode) => {
    const { line, column, currentOffset, endOffset } = node.sourcePosition;
    const where = `${line}:${column} ${source.slice(currentOffset, endOffset + 1).replace(/\s+/g, ' ')}`;
    const values = (node.values ?? []).map((entry) => entry.value).filter((v) => Object.keys(v).length > 0);
    const booleans = new Set(values.filter((v) => 'boolValue' in v).map((v) => v.boolValue));
    if (values.length === 0) gaps.push(`${where}: never evaluated`);
    else if (booleans.size > 0) {
      total++;
      if (booleans.size === 2) both++;
      else gaps.push(`${where}: never ${booleans.has(true) ? 'false' : 'true'}`);
    }
    node.children?.forEach(visit);
  };
  report.report?.forEach(visit);
  return { conditions: { both, total }, gaps };
}

/**
 * Fetches the emulator's coverage of `projectId`'s rules (JSON and its HTML page), keeps both
 * with the list of gaps in `outDir`, and gives the figures.
 */
export async function collectRulesCoverage(
  firestoreHost: string,
  projectId: string,
  outDir: string,
): Promise<RulesCoverage> {
  const base = `http://${firestoreHost}/emulator/v1/projects/${projectId}:ruleCoverage`;
  const [json, html] = await Promise.all([
    fetch(base).then((response) => response.text()),
    fetch(`${base}.html`).then((response) => response.text()),
  ]);
  const coverage = coverageOf(JSON.parse(json) as CoverageReport);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'coverage.json'), json);
  writeFileSync(join(outDir, 'coverage.html'), html);
  const { both, total } = coverage.conditions;
  writeFileSync(
    join(outDir, 'gaps.txt'),
    [`${both} of ${total} conditions seen both true and false`, ...coverage.gaps, ''].join('\n'),
  );
  return coverage;
}
